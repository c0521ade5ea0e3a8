/** The double date room. */
import { takeNoticeKeys } from '../app/notice-keys.ts';
import { DOUBLE_DATE, startRoom } from './date-room-screen.ts';

takeNoticeKeys();
startRoom(DOUBLE_DATE);
