/** The blind date room. */
import { BLIND_DATE, startRoom } from './date-room-screen.ts';

startRoom(BLIND_DATE);
