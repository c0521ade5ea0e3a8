/** What differs between the one-to-one chat and the triple date room, for the screen and its messages. */
import type { Colouring } from './profile-view.ts';

export interface ConversationVariant {
  /** signs in and shows the input on the signed-in signal; otherwise the input shows at once */
  signsIn: boolean;
  lastN: number;
  /** reads the chat log as history (and hides the loading indicator once it is shown) */
  history: boolean;
  /** the record carries `user_gender` and bubbles follow it; otherwise bubbles follow the sender */
  byGender: boolean;
  enterSends: boolean;
  /** reports each message to the chat log */
  recordsChat: boolean;
  colouring: Colouring;
  /** the header photo opens the profile too */
  photoOpensProfile: boolean;
  /** the back key: view 0 opens the main screen, view 1 closes the profile */
  backKey: boolean;
  /** the profile view offers "Nyahpadan", which ends the chat */
  unmatches: boolean;
  /** the picture button sends photos, and photo messages show as photos */
  photos: boolean;
}
