/** The blind date and double date rooms: one screen, a table of what differs. */
import { CHAT_STORE_FOLDERS, DATE_ROOMS } from '../app/contracts/date-rooms.ts';
import { bindBackKey, bindGoBack, hideLoading, scrollToEnd, scrollToTop, showFailure, showLoading, whenAnswered } from '../app/conventions.ts';
import { byId, hide, make, setText, show } from '../app/dom.ts';
import { open } from '../app/screens.ts';
import { OFFLINE, listGet, queryGet } from '../app/server-access.ts';
import { userPhotoUrl } from '../app/settings.ts';
import { read, write } from '../app/store.ts';
import { ownMember } from './own-member.ts';
import { bindSendControls } from './send-controls.ts';
import { deviceReady } from '../app/platform/device-ready/index.ts';
import { requireSignedIn } from '../app/signed-in.ts';
import { loadOnce } from '../app/load-once.ts';
import type { RoomVariant } from './room-variant.ts';

export const BLIND_DATE: RoomVariant = { room: DATE_ROOMS.blind, inputAtOnce: false };
export const DOUBLE_DATE: RoomVariant = { room: DATE_ROOMS.double, inputAtOnce: true };

interface Participant {
  id: string;
  name: string;
  photo: string;
  gender: string;
}

const PANEL_SLIDE_MS = 500;
/** What the profile view hides of the room, and what closing it shows again. */
const HIDDEN_BY_PROFILE = ['participant', 'chat', 'foot-chat', 'hide-participant', 'show-participant'];
const SHOWN_AFTER_PROFILE = ['foot-chat', 'chat', 'hide-participant', 'participant', 'go-back'];

export function startRoom(v: RoomVariant): void {
  if (!requireSignedIn()) return;
  const own = ownMember();
  const room = read(v.room.storeKey) ?? '';
  const { history, members, exit, memberPrefix: prefix } = v.room;
  const path = `${CHAT_STORE_FOLDERS[v.room.conversation]}/${room}`;
  showLoading();

  // The down arrow (`show-participant`) stays.
  for (const id of ['profile', 'participant', 'hide-participant', 'show-chat']) hide(id);
  if (!v.inputAtOnce) hide('foot-chat');

  setText('chatter-name', `Bilik Chat #${room}`);

  // The history is asked for at once; the messages' code comes meanwhile, after first paint.
  const roomHistory = listGet(history, [['c', room]]);
  const sending = import('./date-room-messages.ts').then(
    (m) => m.startRoomMessages(v, own, { id: room, path, history: roomHistory }),
    (e: unknown) => {
      showFailure(OFFLINE);
      throw e;
    },
  );
  // The chat store client they start is fetched beside them, not after them.
  void import('./chat-store-client.ts').catch(() => {});
  // The indicator goes at once, not with the history.
  hideLoading();

  let shownProfile = 0;
  let profileOf: Participant | null = null;
  // A block takes the member out of the room on the service: the room is left here too.
  // The profile view is hidden at first paint: its safety controls load when it first opens.
  const safety = loadOnce(() =>
    import('./profile-safety.ts').then(({ addProfileSafety }) =>
      addProfileSafety(() => profileOf, {
        idBase: 'peserta',
        onGone: () => {
          write(v.room.storeKey, '0');
          open('0_main');
        },
      }),
    ),
  );
  // Controls that could not load are tried again at the next opening.
  const addSafety = () => void safety().catch(() => undefined);
  // Only a tap on a participant opens the profile view: its code loads at the first one.
  let view: typeof import('./room-profile.ts') | null = null;
  const profileView = loadOnce(() => import('./room-profile.ts').then((m) => (view = m)));
  const openProfile = (p: Participant) => {
    if (p.gender === own.gender) return;
    const ticket = ++shownProfile;
    showLoading();
    void profileView().then(
      (m) => {
        if (ticket !== shownProfile) return;
        profileOf = p;
        addSafety();
        m.fillProfileHead(p.name, p.photo);
        m.openProfileView(HIDDEN_BY_PROFILE);
        // A reply for a profile that was closed meanwhile must not fill the next one.
        return m.loadProfile(p.id, own.lifePath, 'chat', () => ticket === shownProfile).then(hideLoading);
      },
      () => {
        hideLoading();
        showFailure(OFFLINE);
      },
    );
  };
  const closeProfile = () => {
    if (!view) return;
    shownProfile += 1;
    profileOf = null;
    view.closeProfileView(SHOWN_AFTER_PROFILE);
    view.emptyProfile();
    scrollToEnd();
  };
  byId('show-chat').addEventListener('click', closeProfile);
  byId('show-participant').addEventListener('click', () => {
    hide('show-participant');
    show('hide-participant');
    const panel = byId('participant');
    show(panel);
    panel.animate(
      [
        { maxHeight: '0px', opacity: 0 },
        { maxHeight: `${Math.max(panel.scrollHeight, 1)}px`, opacity: 1 },
      ],
      { duration: PANEL_SLIDE_MS, easing: 'ease-out' },
    );
    scrollToTop();
  });
  byId('hide-participant').addEventListener('click', () => {
    show('show-participant');
    hide('hide-participant');
    hide('participant');
    scrollToEnd();
  });
  bindGoBack();
  // The back key: the main screen from the room, the room from the profile.
  deviceReady.whenReady(() => bindBackKey(() => open('0_main'), closeProfile));

  // Only the send control sends.
  bindSendControls(false, sending);

  // Leaving: the key goes to 0 only once the service answered.
  byId('exit-chat').addEventListener('click', () => {
    void whenAnswered(
      queryGet(exit, [
        ['r', room],
        ['u', own.id],
        ['g', own.gender],
      ]),
      () => {
        write(v.room.storeKey, '0');
        open('0_main');
      },
    );
  });

  // Participants, by photo.
  void whenAnswered(listGet(members, [['r', room]]), (items) => {
    const box = byId('participants');
    for (const item of items as ReadonlyArray<Record<string, unknown>>) {
      const p: Participant = {
        id: String(item[`${prefix}_u_id`] ?? ''),
        name: String(item[`${prefix}_u_name`] ?? ''),
        photo: String(item[`${prefix}_u_photo`] ?? ''),
        gender: String(item[`${prefix}_u_gender`] ?? ''),
      };
      // A participant's photo opens their profile: named by them, and a control for the keyboard too.
      const img = make('img', {
        cls: 'round participant-photo',
        attrs: { src: userPhotoUrl(p.photo), alt: p.name, role: 'button', tabindex: '0', width: '50', height: '50' },
      });
      img.addEventListener('click', () => openProfile(p));
      box.append(img);
    }
  });
}
