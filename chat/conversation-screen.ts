/** The one-to-one chat and its reduced variant, the triple date room: one screen, a table of what differs. */
import { nameWithBadge } from '../app/verified-badge.ts';
import { CHAT_STORE_FOLDERS } from '../app/contracts/conversations.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { bindGoBack, hideLoading, scrollToEnd, scrollToTop, showFailure, showLoading } from '../app/conventions.ts';
import { byId, hide, setText, setValue } from '../app/dom.ts';
import { OFFLINE, listReplyGet } from '../app/server-access.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { read, write } from '../app/store.ts';
import { open } from '../app/screens.ts';
import { ownMember } from './own-member.ts';
import { ageText, bindChatBackKey, closeProfileView, fillProfileHead, loadProfile, openProfileView } from './profile-view.ts';
import { bindSendControls } from './send-controls.ts';
import { requireSignedIn } from '../app/signed-in.ts';
import { loadOnce } from '../app/load-once.ts';
import type { ConversationVariant } from './conversation-variant.ts';

export const ONE_TO_ONE: ConversationVariant = {
  signsIn: true,
  lastN: 1,
  history: true,
  byGender: true,
  enterSends: true,
  recordsChat: true,
  colouring: 'chat',
  photoOpensProfile: true,
  backKey: true,
  unmatches: true,
  photos: true,
};

export const TRIPLE_DATE: ConversationVariant = {
  signsIn: false,
  lastN: 20,
  history: false,
  byGender: false,
  enterSends: false,
  recordsChat: false,
  colouring: 'todayMatch',
  photoOpensProfile: false,
  backKey: false,
  unmatches: false,
  photos: false,
};

const BASE_VIEW = ['show-profile', 'foot-chat', 'chat', 'top-display', 'chatter-photo', 'go-back'];

export function startConversation(v: ConversationVariant): void {
  if (!requireSignedIn()) return;
  const own = ownMember();
  const chat = {
    id: read('chat_chatid') ?? '',
    originator: read('chat_originator') ?? '',
    chatterId: read('chat_chatter_id') ?? '',
    chatterName: read('chat_chatter_name') ?? '',
    chatterPhoto: read('chat_chatter_photo') ?? '',
  };
  const path = `${CHAT_STORE_FOLDERS.chat}/${chat.id}`;
  showLoading();

  hide('show-chat');
  hide('profile');
  if (v.signsIn) hide('foot-chat');

  // The chatter as the local store knows them, until the profile reply comes.
  nameWithBadge(byId('chatter-name'), chat.chatterName, read('chat_chatter_verified'), true);
  byId<HTMLImageElement>('chatter-photo').src = userPhotoUrl(chat.chatterPhoto);
  fillProfileHead(chat.chatterName, chat.chatterPhoto);
  // After a block or an unmatch the chat is gone for both: back to the main screen.
  // The profile view is hidden at first paint: its safety controls load when it first opens.
  const safety = loadOnce(() =>
    import('./profile-safety.ts').then(({ addProfileSafety }) =>
      addProfileSafety(() => (chat.chatterId ? { id: chat.chatterId, name: chat.chatterName } : null), {
        idBase: 'chatter',
        onGone: () => open('0_main'),
        ...(v.unmatches ? { chatId: () => chat.id } : {}),
      }),
    ),
  );
  // Controls that could not load are tried again at the next opening.
  const addSafety = () => void safety().catch(() => undefined);

  // The history is asked for at once; the messages' code comes meanwhile, after first paint.
  const history = v.history ? listReplyGet(ENDPOINTS.retrieveChatMatch, [['c', chat.id]]) : null;
  const sending = import('./conversation-messages.ts').then(
    (m) => m.startMessages(v, own, { ...chat, path, history }),
    (e: unknown) => {
      hideLoading();
      showFailure(OFFLINE);
      throw e;
    },
  );
  // The chat store client they start is fetched beside them, not after them.
  void import('./chat-store-client.ts').catch(() => {});
  if (!v.history) hideLoading();

  // The chatter's profile.
  void loadProfile(chat.chatterId, own.lifePath, v.colouring).then((reply) => {
    if (!reply) return;
    // The service's word on the badge: a chat opened from a notice or by its address has no row tap before it.
    nameWithBadge(byId('chatter-name'), chat.chatterName, reply.a_verified, true);
    write('chat_chatter_verified', Number(reply.a_verified) === 1 ? '1' : '0');
    // The photo a notice or an older row named may have been changed or hidden since.
    const first = reply.a_photos?.[0];
    if (first && first !== chat.chatterPhoto) {
      byId<HTMLImageElement>('chatter-photo').src = userPhotoUrl(first);
      write('chat_chatter_photo', first);
    }
    setText('profile-age', ageText(reply.a_age));
    if (v.recordsChat) setValue('profile-regid', reply.a_regid ?? '');
  });

  const openProfile = () => {
    addSafety();
    openProfileView(BASE_VIEW);
    scrollToTop();
  };
  const closeProfile = (scroll: boolean) => {
    closeProfileView(BASE_VIEW);
    if (scroll) scrollToEnd();
  };
  byId('show-profile').addEventListener('click', openProfile);
  if (v.photoOpensProfile) {
    const photo = byId('chatter-photo');
    photo.addEventListener('click', openProfile);
    Object.assign(photo, { tabIndex: 0, alt: 'Profail' }).setAttribute('role', 'button');
  }
  byId('show-chat').addEventListener('click', () => closeProfile(true));
  bindGoBack();
  if (v.backKey) bindChatBackKey(() => closeProfile(false));

  bindSendControls(v.enterSends, sending);
}
