/** Every screen name: the client's pages and the names the service counts screen views by. */
export const SCREENS = [
  'index',
  '0_pre',
  '0_pre3',
  '0_select_interest',
  '0_getgeo',
  '0_main',
  '0_group',
  '0_group_age_1',
  '0_group_age_2',
  '0_group_age_3',
  '0_group_distance_1',
  '0_group_distance_2',
  '0_group_distance_3',
  '0_chat',
  '0_chat1_blind_date',
  '0_chat2_double_date',
  '0_triple_date_chat',
  '0_setting',
  '0_tentang',
  '0_sahkan',
  '0_terma',
  'reload',
] as const;

export type ScreenName = (typeof SCREENS)[number];
