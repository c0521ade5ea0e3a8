/**
 * The love scam warning of the one-to-one chat: while the match is young, a message from the
 * chatter that shows a sign raises one banner over the messages. Its "Tutup" puts away the kinds it
 * warned of, in this chat on this device; "Laporkan" opens the report dialog for the chatter.
 */
import { scamSigns, scamWatched, type ScamSignKind } from '../app/contracts/scam-signs.ts';
import { make } from '../app/dom.ts';
import { dialogs } from '../app/member-safety.ts';
import { showFailure } from '../app/conventions.ts';
import { OFFLINE } from '../app/server-access.ts';
import { readIn, writeIn } from '../app/store.ts';
import './scam-banner.css';

const SCAM_WARNING = 'Berhati-hati: jangan hantar wang atau butiran bank kepada seseorang yang belum anda temui.';

export interface ScamShieldChat {
  /** the chat's chat store path, which keys what the member put away */
  path: string;
  ownId: string;
  chatter: () => { id: string; name: string };
  /** the banner goes before this element */
  before: HTMLElement;
}

/** Reads the messages of the chat; `watch` gives the match's creation time once the history tells it. */
export function scamShield(chat: ScamShieldChat) {
  let watched: boolean | null = null;
  const waiting: Array<{ text: string; senderId: string }> = [];
  const shown = new Set<ScamSignKind>();
  let banner: HTMLElement | null = null;

  const putAway = () => new Set((readIn('scam_seen_', chat.path) ?? '').split(',').filter(Boolean));

  const close = () => {
    const away = putAway();
    for (const k of shown) away.add(k);
    writeIn('scam_seen_', chat.path, [...away].join(','));
    banner?.remove();
    banner = null;
  };

  const raise = (kinds: ScamSignKind[]) => {
    const away = putAway();
    const fresh = kinds.filter((k) => !away.has(k));
    if (fresh.length === 0) return;
    for (const k of fresh) shown.add(k);
    if (banner) return;
    const report = make('button', { id: 'scam-laporkan', cls: 'scam-report', text: 'Laporkan', attrs: { type: 'button' } });
    const dismiss = make('button', { id: 'scam-tutup', cls: 'scam-close', text: 'Tutup', attrs: { type: 'button' } });
    report.addEventListener(
      'click',
      () =>
        void dialogs().then(
          (d) => d.openReport(chat.chatter()),
          () => showFailure(OFFLINE),
        ),
    );
    dismiss.addEventListener('click', close);
    banner = make(
      'div',
      { id: 'scam-banner', cls: 'scam-banner', attrs: { role: 'alert' } },
      make('p', { text: SCAM_WARNING }),
      make('div', { cls: 'scam-buttons' }, report, dismiss),
    );
    chat.before.before(banner);
  };

  const readOne = (text: string, senderId: string) => {
    if (senderId === chat.ownId) return;
    const kinds = scamSigns(text);
    if (kinds.length) raise(kinds);
  };

  return {
    /** The match's creation time (ISO, UTC); absent, nothing is read. */
    watch(created: string | undefined) {
      watched = created !== undefined && scamWatched(created);
      if (watched) for (const m of waiting) readOne(m.text, m.senderId);
      waiting.length = 0;
    },
    /** A message of the history or a live one. */
    read(text: string, senderId: string) {
      if (watched === null) waiting.push({ text, senderId });
      else if (watched) readOne(text, senderId);
    },
  };
}
