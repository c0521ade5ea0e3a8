/** The one-to-one chat screen; opened from a notice, it first keeps the chat's keys the notice carries. */
import { takeNoticeKeys } from '../app/notice-keys.ts';
import { ONE_TO_ONE, startConversation } from './conversation-screen.ts';

takeNoticeKeys();
startConversation(ONE_TO_ONE);
