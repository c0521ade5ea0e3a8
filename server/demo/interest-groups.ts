/** The service's interest groups and its age and distance bands. Not demo data: always present. */
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { AGE_BANDS, DISTANCE_BANDS } from '../../app/contracts/index.ts';
import type { Db } from '../db/database.ts';
import type { PhotoStores } from '../services/photo-store.ts';

/**
 * The popular value also sorts rows by type: 0 and 1 are interests, 2 an age band, 3 a distance
 * band. The demo members step draws from values up to 1.
 */
type Group = [id: number, name: string, profile: string, popular: 0 | 1 | 2 | 3];

/**
 * The ids are stored with members' interests and form the picture file names, so a changed id no
 * longer fits rows and files already there. Band ids come from the contracts.
 */
export const INTEREST_GROUPS: Group[] = [
  [1, 'Muzik', 'Peminat muzik', 1],
  [2, 'Filem & Drama', 'Suka menonton filem dan drama', 0],
  [3, 'Sukan', 'Aktif bersukan', 1],
  [4, 'Masakan', 'Pandai memasak', 1],
  [5, 'Melancong', 'Suka melancong', 1],
  [6, 'Membaca', 'Ulat buku', 0],
  [7, 'Fotografi', 'Jurugambar amatur', 0],
  [8, 'Kucing', 'Pencinta kucing', 1],
  [9, 'Kereta & Motosikal', 'Peminat kereta dan motosikal', 0],
  [10, 'Mendaki Gunung', 'Suka mendaki gunung', 0],
  [11, 'Seni & Lukisan', 'Berjiwa seni', 0],
  [12, 'Teknologi', 'Celik teknologi', 0],
  [13, 'Fesyen', 'Bergaya dan peka fesyen', 0],
  [14, 'Kopi', 'Penggemar kopi', 1],
  [15, 'Berkebun', 'Suka berkebun', 0],
  [16, 'Permainan Video', 'Kaki game', 0],
  [17, 'Memancing', 'Kaki pancing', 0],
  [18, 'Menari', 'Suka menari', 0],
  [19, 'Keusahawanan', 'Berjiwa usahawan', 0],
  [20, 'Kecergasan', 'Menjaga kecergasan', 0],
  [21, 'Kerja Sukarela', 'Suka membantu orang lain', 0],
  [22, 'Karaoke', 'Suka berkaraoke', 0],
  [23, 'Badminton', 'Pemain badminton', 0],
  [24, 'Berbasikal', 'Suka berbasikal', 0],
  [31, 'Kuliner Jalanan', 'Pemburu makanan jalanan', 0],
  [32, 'Alam Semula Jadi', 'Pencinta alam', 0],
  [AGE_BANDS[0].id, '19 - 34 Tahun', 'Berumur 19 hingga 34 tahun', 2],
  [AGE_BANDS[1].id, '35 - 49 Tahun', 'Berumur 35 hingga 49 tahun', 2],
  [AGE_BANDS[2].id, '50 Tahun Ke Atas', 'Berumur 50 tahun ke atas', 2],
  [DISTANCE_BANDS[0].id, 'Dalam 10 km', 'Tinggal berdekatan', 3],
  [DISTANCE_BANDS[1].id, '10 - 50 km', 'Tinggal sekitar 10 hingga 50 km', 3],
  [DISTANCE_BANDS[2].id, 'Lebih 50 km', 'Tinggal lebih 50 km', 3],
];

/**
 * The same name serves the pic column, the source folder and the group store.
 */
export const groupPic = (id: number) => `group-${id}.jpg`;

/** Where the rendered group pictures are kept in the repository. */
export const GROUP_PICTURE_SOURCE = 'server/demo/group-photos';

/**
 * Can run again on a filled database: rows go in when the table is empty, and pictures are copied
 * where they are absent.
 */
export async function seedInterestGroups(db: Db, photos: PhotoStores): Promise<void> {
  const has = await db.selectFrom('interest_groups').select('id').limit(1).executeTakeFirst();
  // A single existing row skips the whole insert, so later edits to INTEREST_GROUPS do not reach a
  // database that already has groups.
  if (!has) {
    await db
      .insertInto('interest_groups')
      .values(INTEREST_GROUPS.map(([id, name, text_profile, popular]) => ({ id, name, text_profile, popular, pic: groupPic(id) })))
      .execute();
  }
  for (const [id] of INTEREST_GROUPS) {
    // The source folder is a relative path, so it resolves against the directory the process was
    // started in.
    const from = join(GROUP_PICTURE_SOURCE, groupPic(id));
    const to = join(photos.groupDir, groupPic(id));
    // A group without a source picture is passed over without an error, and a picture already in
    // the store is kept even if the source has changed.
    if (existsSync(from) && !existsSync(to)) copyFileSync(from, to);
  }
}
