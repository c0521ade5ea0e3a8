/** The triple date room: the one-to-one conversation in its reduced variant. */
import { TRIPLE_DATE, startConversation } from './conversation-screen.ts';

startConversation(TRIPLE_DATE);
