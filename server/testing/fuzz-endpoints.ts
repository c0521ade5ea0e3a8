/** Good inputs of every endpoint for the fuzz's member; the fuzz spoils one thing of them at a time. */
import { TODAY_MATCH_GROUP } from '../../app/contracts/index.ts';
import type { Bad } from './fuzz-inputs.ts';
import { BAD_NAMES } from './fuzz-inputs.ts';
import type { FuzzWorld } from './fuzz-world.ts';
import { AGREED } from './agreement.ts';
import { choiceQuery, recordChatQuery } from './endpoint-queries.ts';

/**
 * Field names to values as they go out in the request. The values are all text, so numeric ids
 * pass through String() and pictures travel as data URLs.
 */
type Fields = Record<string, string>;

/**
 * What the fuzz knows of one endpoint. `good` is a function because the ids, addresses and tokens
 * exist only once buildFuzzWorld has run. `others` and `whole` name only the fields that differ
 * from `good`: { day: '31', month: '02' } relies on the good year 1990 for the rest. `extra` gets
 * no world, so its values must be fixed text; 'dahlia.jpg' works there because the world derives
 * photo names from fixed member names.
 */
export interface EndpointCase {
  /** a request the endpoint would carry out */
  good(w: FuzzWorld, jpeg: string): Fields;
  /** per field, the value that names another member's chat, room or profile */
  others?(w: FuzzWorld): Fields;
  /** further bad values of single fields */
  extra?: Record<string, Bad[]>;
  /** bad combinations of good values */
  whole?(w: FuzzWorld): Array<[string, Fields]>;
  /** the session the good request goes out with, when not the fuzz's own */
  goodCookie?(w: FuzzWorld): string;
  /** a 200 that still refuses: the endpoints that answer a refusal in their reply */
  refusedIn?(body: any): boolean;
}

/** The password the good password change sets; the account deletion, later, confirms with it. */
const NEW_PASSWORD = 'rahsia-baru';
/** A subscription of the shape a browser makes, to a public push service (kept, never called here). */
const FUZZ_SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://fcm.googleapis.com/fcm/send/fuzz-device',
  expirationTime: null,
  keys: { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'), auth: Buffer.alloc(16, 3).toString('base64url') },
});
/**
 * Ten different group ids, each with a separator before it, the first included: the text starts ",
 * 1, 3, 4". The bad lists of register-interest.php keep this form, so that their content is at
 * fault and not their punctuation.
 */
const TEN = (_w: FuzzWorld) => [1, 3, 4, 5, 8, 2, 6, 7, 9, 10].map((g) => `, ${g}`).join('');
/**
 * Shared by the chat, blind date and double date record endpoints, which differ only in the
 * conversation id. The last argument overrides recordChatQuery's defaults, so '1:05 PM' replaces
 * '9:05 AM' and 'r123' the empty targetregid. The emoji puts text outside ASCII into the good
 * request.
 */
const recordChat = (chatid: number, w: FuzzWorld): Fields =>
  recordChatQuery(chatid, { id: w.me, name: 'Aminah', photo: 'aminah.jpg' }, 'Hai, apa khabar? 😊', {
    usertime: '1:05 PM',
    usergender: 'f',
    targetregid: 'r123',
    _: '1700000000000',
  });
/**
 * The fuzz's member chooses the stranger. `group` replaces the default 'Muzik' because choiceQuery
 * spreads its last argument over the defaults; `gimg` keeps its default. Life path '8' agrees with
 * the life_path stored for the member.
 */
const choice = (w: FuzzWorld, mtype: 'yes' | 'no', group: string): Fields =>
  choiceQuery({ id: w.me, name: 'Aminah', photo: 'aminah.jpg', lifePath: '8' }, { id: w.stranger, name: 'Dahlia', photo: 'dahlia.jpg' }, mtype, {
    group,
    _: '1',
  });
/**
 * Without `position` the lat and lng fields are left out altogether, not sent empty. With it they
 * repeat the coordinates that buildFuzzWorld stores for the member, 3.07 and 101.5.
 */
const list = (w: FuzzWorld, g: number, position = false): Fields => ({
  u: String(w.me),
  s: 'f',
  g: String(g),
  ...(position ? { lat: '3.07', lng: '101.5' } : {}),
});
/**
 * Here `g` carries the gender, while in `list` it carries a group number. kindOf calls a `g` a
 * group only if its schema has the id pattern.
 */
const room = (w: FuzzWorld, r: number): Fields => ({ r: String(r), u: String(w.me), g: 'f', _: '1' });
const join = (w: FuzzWorld): Fields => ({ u: String(w.me), uname: 'Aminah', uphoto: 'aminah.jpg', ugender: 'f', _: '1' });

/** Keyed by the endpoint's file name; the location server's one endpoint is among them. */
export const ENDPOINT_CASES: Record<string, EndpointCase> = {
  // First, while the fuzz's member has the one profile photo of the world: the order names it, the
  // photo added makes two, so that the one removed is not the last.
  'photos.php': { good: (w) => ({ u: String(w.me), _: '1' }) },
  'photo-order.php': { good: (w) => ({ u: String(w.me), order: 'aminah.jpg' }), extra: { order: [['a photo of nobody', 'aaaaaaaaaaaa.jpg']] } },
  'photo-add.php': { good: (w, jpeg) => ({ u: String(w.me), 'pic-user': jpeg }) },
  'verification.php': { good: (w) => ({ u: String(w.me), _: '1' }) },
  'verification-send.php': {
    // kindOf counts `selfie` as a picture, like `pic-user`, so it gets the whole picture list of
    // badInputs as well as the value under `extra`.
    good: (w, jpeg) => ({ u: String(w.me), pose: 'dua-jari', selfie: jpeg }),
    extra: { selfie: [['no picture', 'data:image/png;base64,AAAA']] },
  },
  'verified-only.php': { good: (w) => ({ u: String(w.me), on: '0' }) },
  'read-marks.php': { good: (w) => ({ u: String(w.me) }) },
  'read-marks-set.php': { good: (w) => ({ u: String(w.me), on: '0' }) },
  'photo-remove.php': { good: (w) => ({ u: String(w.me), photo: 'aminah.jpg' }), extra: { photo: [["another member's photo", 'dahlia.jpg']] } },
  'interest-group-front.php': { good: () => ({}) },
  'push-key.php': { good: () => ({}) },
  'login.php': {
    // This password holds only until the good request of update-password.php replaces it, so this
    // case has to stay above that one.
    good: (w) => ({ 'login-email': w.myEmail, 'login-password': w.myPassword, eregid: 'push-baru' }),
    extra: { 'login-password': [['a wrong password', 'salah']], 'login-email': [['an unknown address', 'tiada@contoh.my']] },
    // The number 0 marks the refusal here, while the room exits use the text "0". The comparison
    // is strict, so { status: '0' } would not count as a refusal, and a null body does not either.
    refusedIn: (body) => body?.status === 0,
  },
  'register-nama.php': { good: () => ({ 'user-nama': 'Nur Baru', regid: 'push-x', lat: '3.1', lng: '101.6', ...AGREED }), extra: { 'user-nama': BAD_NAMES } },
  'register-gender.php': { good: (w) => ({ 'user-gender': 'f', 'reg-gender-id': String(w.me) }), extra: { 'user-gender': [['gender x', 'x']] } },
  'register-dob.php': {
    good: (w) => ({ day: '07', month: '03', year: '1990', 'reg-dob-id': String(w.me) }),
    // Each day, month and year here is in range by itself, so the single-field lists cannot
    // produce these cases; only a check of the whole date refuses them. The first and last keep
    // the good year 1990.
    whole: () => [
      ['31 February', { day: '31', month: '02' }],
      ['29 February of a common year', { day: '29', month: '02', year: '1991' }],
      ['31 April', { day: '31', month: '04' }],
    ],
  },
  'register-pic.php': { good: (w, jpeg) => ({ 'pic-user': jpeg, 'reg-pic-id': String(w.me) }) },
  'register-email.php': {
    // No member of the world can hold this address already: buildFuzzWorld puts a hyphen and six
    // random hex digits after the name, and the newcomer is stored without an address.
    good: (w) => ({ 'user-email': 'baru@contoh.my', 'reg-email-id': String(w.me) }),
    extra: {
      'user-email': [
        ['an address without @', 'baru.contoh.my'],
        ['an address with a space', 'ba ru@contoh.my'],
      ],
    },
  },
  // The fuzz's member has finished signing up: the step is the newcomer's, on the newcomer's device.
  'register-password.php': {
    good: (w) => ({ 'user-password': 'kata laluan baru 9', 'reg-password-id': String(w.newcomer) }),
    // Has to belong to the member named in `reg-password-id`. With the fuzz's own session that id
    // would be another member's, and the request would no longer be a good one.
    goodCookie: (w) => w.newcomerCookie,
    extra: {
      'user-password': [
        ['a short password', 'pendek'],
        ['a common password', 'iloveyou'],
      ],
    },
  },
  'register-progress.php': { good: () => ({ _: '1' }) },
  'register-invitation-code.php': { good: (w) => ({ 'user-code': 'KOD1', 'reg-code-id': String(w.me) }) },
  'register-interest.php': {
    // The bad lists each miss by one thing: the first lacks group 10, the second has 25 in its
    // place, a number the age list uses. The one with a group twice has eleven entries but ten
    // different ids, so counting distinct ids alone would let it through.
    good: (w) => ({ interest: TEN(w), profile: ', a, b', 'reg-interest-id': String(w.me), gender: 'f' }),
    extra: {
      interest: [
        ['nine groups', ', 1, 3, 4, 5, 8, 2, 6, 7, 9'],
        ['a band among them', ', 1, 3, 4, 5, 8, 2, 6, 7, 9, 25'],
        ['a group twice', ', 1, 1, 3, 4, 5, 8, 2, 6, 7, 9, 10'],
        ['SQL', ', 1; DROP TABLE members'],
      ],
    },
  },
  'geocode.php': { good: () => ({ latlng: '3.0733,101.5185' }) },
  'interest-group.php': { good: () => ({}) },
  'update-password.php': {
    // Succeeds once per world, since `pass-old` is out of date afterwards. delete-account.php
    // relies on this change having been made: it confirms with NEW_PASSWORD.
    good: (w) => ({ 'pass-old': w.myPassword, 'pass-word': NEW_PASSWORD, 'pass-id': String(w.me) }),
    extra: { 'pass-old': [['a wrong current password', 'salah']] },
  },
  // Its good request ends a session: the spare one, so that the fuzz's own goes on.
  'logout.php': { good: () => ({}), goodCookie: (w) => w.spareCookie },
  'notices.php': {
    // `regid` holds the subscription as JSON text. The allow-list case swaps only the host inside
    // that text and keeps the keys, so the host alone is the reason to refuse it.
    good: (w) => ({ u: String(w.me), regid: FUZZ_SUBSCRIPTION, on: '1' }),
    extra: {
      regid: [
        ['an endpoint off the allow-list', FUZZ_SUBSCRIPTION.replace('fcm.googleapis.com', '127.0.0.1')],
        ['no JSON', 'noregid'],
      ],
    },
  },
  // After logout.php, whose good request needs the spare session that this one ends.
  'logout-others.php': { good: (w) => ({ u: String(w.me) }) },
  'update-pic.php': { good: (w, jpeg) => ({ 'pic-user': jpeg, 'edit-pic-id': String(w.me) }) },
  'chat-list.php': { good: (w) => ({ u: String(w.me) }) },
  'retrieve-chatmatch.php': { good: (w) => ({ c: String(w.chatMine) }), others: (w) => ({ c: String(w.chatOthers) }) },
  'record-chat.php': {
    good: (w) => recordChat(w.chatMine, w),
    // The partner takes part in this chat and in `chatMine`, but the fuzz's member only in
    // `chatMine`. Access therefore has to be decided by the session's member, not by someone the
    // two chats have in common.
    others: (w) => ({ chatid: String(w.chatOthers) }),
    extra: { chattype: [['an image', 'image']] },
  },
  'last-chat-message.php': {
    // `from` is among the fields that name the acting member, so badInputs also tries another
    // member's id in it.
    good: (w) => ({ chatid: String(w.chatMine), message: 'hai', from: String(w.me), _: '1' }),
    others: (w) => ({ chatid: String(w.chatOthers) }),
  },
  'last-chat-message2.php': {
    good: (w) => ({ chatid: String(w.chatMine), message: 'hai', from: String(w.me), _: '1' }),
    others: (w) => ({ chatid: String(w.chatOthers) }),
  },
  'chat-read.php': { good: (w) => ({ c: String(w.chatMine) }), others: (w) => ({ c: String(w.chatOthers) }) },
  'chat-photo-add.php': { good: (w, jpeg) => ({ u: String(w.me), c: String(w.chatMine), 'pic-user': jpeg }), others: (w) => ({ c: String(w.chatOthers) }) },
  'chat-photo.php': { good: (w) => ({ c: String(w.chatMine), p: w.chatImage, v: 'penuh' }), others: (w) => ({ c: String(w.chatOthers) }) },
  'chatter-profile.php': { good: (w) => ({ c: String(w.partner), _: '1' }), others: (w) => ({ c: String(w.stranger) }) },
  'retrieve-chatblinddate.php': { good: (w) => ({ c: String(w.blindMine) }), others: (w) => ({ c: String(w.blindOthers) }) },
  'chat1-list.php': { good: (w) => ({ r: String(w.blindMine) }), others: (w) => ({ r: String(w.blindOthers) }) },
  'record-chat-blinddate.php': {
    // `chatid` is a room id here. Chats and date rooms are numbered in separate tables, so one
    // number may name both a chat and a room.
    good: (w) => recordChat(w.blindMine, w),
    others: (w) => ({ chatid: String(w.blindOthers) }),
    extra: { chattype: [['an image', 'image']] },
  },
  // Leaving a room one is not in changes nothing and says so with status "0".
  'chat1-exit.php': { good: (w) => room(w, w.blindMine), others: (w) => ({ r: String(w.blindOthers) }), refusedIn: (body) => body?.status === '0' },
  'retrieve-chatdoubledate.php': { good: (w) => ({ c: String(w.doubleMine) }), others: (w) => ({ c: String(w.doubleOthers) }) },
  'chat2-list.php': { good: (w) => ({ r: String(w.doubleMine) }), others: (w) => ({ r: String(w.doubleOthers) }) },
  'record-chat-doubledate.php': {
    // The fuzz's member is alone in this room, so the good message is recorded with nobody else
    // there.
    good: (w) => recordChat(w.doubleMine, w),
    others: (w) => ({ chatid: String(w.doubleOthers) }),
    extra: { chattype: [['an image', 'image']] },
  },
  'chat2-exit.php': { good: (w) => room(w, w.doubleMine), others: (w) => ({ r: String(w.doubleOthers) }), refusedIn: (body) => body?.status === '0' },
  'matching.php': {
    // The group name is read from the database by buildFuzzWorld, which also gives that group to
    // the fuzz's member. The default 'Muzik' need not exist there.
    good: (w) => choice(w, 'yes', w.groupName),
    extra: { mtype: [['a reject on the accept endpoint', 'no']], group: [['no such group', 'Tiada Kumpulan']] },
    // Only the id changes; `tuname` and `tuphoto` stay the stranger's. The refusal has to come
    // from comparing `tuid` with the member's own id.
    whole: (w) => [['a choice of oneself', { tuid: String(w.me) }]],
  },
  'matchingnot.php': {
    good: (w) => choice(w, 'no', w.groupName),
    extra: { mtype: [['an accept on the reject endpoint', 'yes']], group: [['no such group', 'Tiada Kumpulan']] },
    whole: (w) => [['a choice of oneself', { tuid: String(w.me) }]],
  },
  'matching-phi.php': {
    // Depends on the unanswered today_matches row that buildFuzzWorld adds for this member. The
    // row names the stranger, the target `choice` sends, and counts for the day the world was
    // built, in the service's time zone.
    good: (w) => choice(w, 'yes', TODAY_MATCH_GROUP),
    extra: { mtype: [['a reject', 'no']] },
    whole: (w) => [['a choice of oneself', { tuid: String(w.me) }]],
  },
  'status-action-today.php': { good: (w) => ({ u: String(w.me), _: '1' }) },
  'user-list-g.php': { good: (w) => list(w, 1) },
  'user-list-age1.php': { good: (w) => list(w, 25) },
  'user-list-age2.php': { good: (w) => list(w, 26) },
  'user-list-age3.php': { good: (w) => list(w, 27) },
  'user-list-distance1.php': { good: (w) => list(w, 28, true) },
  'user-list-distance2.php': { good: (w) => list(w, 29, true) },
  'user-list-distance3.php': { good: (w) => list(w, 30, true) },
  'status.php': { good: (w) => ({ u: String(w.me), s: 'f', p: '8', _: '1' }) },
  'match-today.php': { good: (w) => ({ u: String(w.me), s: 'f', p: '8', _: '1' }) },
  'notifikasi.php': { good: (w) => ({ u: String(w.me) }) },
  'chat1.php': { good: join },
  'chat2.php': { good: join },
  'edit-akaun-lokasi.php': {
    // The acting member is named by plain `id` here. The blank town under `extra` is two spaces,
    // so a test for an empty text would miss it.
    good: (w) => ({ lokasi: 'Klang', id: String(w.me), street: 'Jalan Meru', area: 'Klang', city: 'Klang', state: 'Selangor', lng: '101.445', lat: '3.04' }),
    extra: { city: [['a blank town', '  ']] },
  },
  'password-reset-request.php': { good: (w) => ({ 'reset-email': w.myEmail }) },
  'password-reset.php': {
    // The token is the stranger's, so the good request leaves the fuzz's own password alone, which
    // delete-account.php still needs. The all-zero token has the right prefix and length and fails
    // only when looked up; 'abc' already fails by its form.
    good: (w) => ({ 'reset-token': w.resetToken, 'reset-password': 'kata-laluan-baru-1' }),
    extra: {
      'reset-password': [['a password too short', 'pendek']],
      'reset-token': [
        ['a token of no link', `reset-${'0'.repeat(32)}`],
        ['a token too short', 'abc'],
      ],
    },
  },
  // Last, in this order: the good requests block, end a chat and delete the fuzz's own account.
  'report-member.php': {
    good: (w) => ({ u: String(w.me), target: String(w.partner), reason: 'fake', note: 'Gambar orang lain' }),
    extra: { reason: [['no such reason', 'bosan']] },
    // The texts follow the pattern of the chat_log lines in buildFuzzWorld. The second case quotes
    // a line that exists, but in a room of others; the third names the member's own chat with a
    // text nobody logged; the fourth quotes a real line but leaves out `ckind` and `cid`.
    whole: (w) => [
      ['a report of oneself', { target: String(w.me) }],
      ['a message of a room the member is not in', { ckind: 'blind', cid: String(w.blindOthers), message: `pesanan blind ${w.blindOthers}` }],
      ['a message the member never sent', { ckind: 'chat', cid: String(w.chatMine), message: 'bukan pesanan dia' }],
      ['a message without its conversation', { message: `pesanan chat ${w.chatMine}` }],
    ],
  },
  'my-reports.php': { good: (w) => ({ u: String(w.me), _: '1' }) },
  'block-member.php': { good: (w) => ({ u: String(w.me), target: String(w.stranger) }), whole: (w) => [['a block of oneself', { target: String(w.me) }]] },
  'blocked-members.php': { good: (w) => ({ u: String(w.me), _: '1' }) },
  'unblock-member.php': { good: (w) => ({ u: String(w.me), target: String(w.stranger) }), whole: (w) => [['an unblock of oneself', { target: String(w.me) }]] },
  'unmatch.php': { good: (w) => ({ u: String(w.me), chatid: String(w.chatMine) }), others: (w) => ({ chatid: String(w.chatOthers) }) },
  'delete-account.php': {
    // Needs the password set by update-password.php, not the one the world began with. badInputs
    // offers only an overlong value for a secret, so the wrong and the empty password are listed
    // here.
    good: (w) => ({ u: String(w.me), 'del-password': NEW_PASSWORD }),
    extra: {
      'del-password': [
        ['a wrong password', 'salah'],
        ['an empty password', ''],
      ],
    },
  },
};
