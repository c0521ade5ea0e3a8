/** The blind date room. */
import { takeNoticeKeys } from '../app/notice-keys.ts';
import { BLIND_DATE, startRoom } from './date-room-screen.ts';

takeNoticeKeys();
startRoom(BLIND_DATE);
