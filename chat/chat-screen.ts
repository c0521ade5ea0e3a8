/** The one-to-one chat screen. */
import { ONE_TO_ONE, startConversation } from './conversation-screen.ts';

startConversation(ONE_TO_ONE);
