/** Where each screen's page stands in the source tree. */
import type { ScreenName } from '../app/screens.ts';

const FOLDER: Record<ScreenName, string> = {
  index: 'app',
  reload: 'app',
  '0_pre': 'onboarding',
  '0_pre3': 'onboarding',
  '0_select_interest': 'onboarding',
  '0_getgeo': 'onboarding',
  '0_main': 'hub',
  '0_setting': 'hub',
  '0_tentang': 'hub',
  '0_group': 'groups',
  '0_group_age_1': 'groups',
  '0_group_age_2': 'groups',
  '0_group_age_3': 'groups',
  '0_group_distance_1': 'groups',
  '0_group_distance_2': 'groups',
  '0_group_distance_3': 'groups',
  '0_chat': 'chat',
  '0_chat1_blind_date': 'chat',
  '0_chat2_double_date': 'chat',
  '0_triple_date_chat': 'chat',
};

export const PAGES = (Object.keys(FOLDER) as ScreenName[]).map((screen) => ({
  screen,
  file: `${FOLDER[screen]}/${screen}.html`,
}));
