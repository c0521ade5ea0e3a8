/** The double date room. */
import { DOUBLE_DATE, startRoom } from './date-room-screen.ts';

startRoom(DOUBLE_DATE);
