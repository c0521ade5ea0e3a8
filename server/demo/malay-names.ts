/** Malay given names and family names the demo members are built from. */

export const MALE_NAMES = [
  'Ahmad', 'Amir', 'Aiman', 'Azlan', 'Faris', 'Hafiz', 'Hakim', 'Haziq', 'Irfan', 'Iskandar',
  'Izzat', 'Khairul', 'Luqman', 'Mikail', 'Muhammad', 'Nabil', 'Naim', 'Rizal', 'Syafiq', 'Syahmi',
  'Taufiq', 'Zulkifli', 'Zaidi', 'Firdaus', 'Hisyam', 'Shahrul', 'Danial', 'Adam', 'Aqil', 'Harith',
  'Ikhwan', 'Kamal', 'Razak', 'Saiful', 'Wafiy', 'Yusof', 'Fikri', 'Badrul', 'Johan', 'Anuar',
];

export const FEMALE_NAMES = [
  'Aisyah', 'Nurul', 'Siti', 'Farah', 'Nadia', 'Aina', 'Alia', 'Balqis', 'Damia', 'Hani',
  'Hana', 'Izzati', 'Liyana', 'Maisarah', 'Nabila', 'Najwa', 'Qistina', 'Sofea', 'Syafiqah', 'Wani',
  'Zulaikha', 'Amira', 'Athirah', 'Fatimah', 'Husna', 'Intan', 'Khadijah', 'Mawar', 'Nora', 'Puteri',
  'Rahmah', 'Salmah', 'Suhaila', 'Yasmin', 'Zahra', 'Adibah', 'Azura', 'Elina', 'Fazira', 'Hidayah',
];

/** Family names: the father's name, as Malay names carry it. */
export const FATHER_NAMES = [
  'Abdullah', 'Ismail', 'Rahman', 'Hassan', 'Ibrahim', 'Othman', 'Yusof', 'Ahmad', 'Hamid', 'Aziz',
  'Salleh', 'Karim', 'Musa', 'Osman', 'Latif', 'Mahmud', 'Razali', 'Samad', 'Zakaria', 'Jamal',
];
