/**
 * The dialogs of report, block and unmatch, loaded when the member first taps one of their
 * controls. Each action asks first and tells the member what came of it.
 */
import { ENDPOINTS } from './contracts/endpoints.ts';
import { REPORT_NOTE_MAX, REPORT_REASONS } from './contracts/safety.ts';
import { toast, whenAnswered } from './conventions.ts';
import { make } from './dom.ts';
import { formPost } from './server-access.ts';
import { read } from './store.ts';
import { onBackKey } from './platform/back-key/index.ts';
import { holdModal } from './modal.ts';
import './safety-dialogs.css';

/** The member a report or block is about. */
export interface SafetyTarget {
  id: string;
  name: string;
  /** the member's photo the screen shows, named in a report */
  photo?: string;
}

/** How to close each open dialog, by id: opening one again closes the earlier one first. */
const closers = new Map<string, () => void>();

/**
 * A modal dialog: a title, a body and buttons; closed by its "Batal", Escape, the back key or the
 * caller. It opens on its first field, else on "Batal", so that a stray Enter commits nothing.
 */
export function openDialog(id: string, title: string, body: Node[], action: string, onAction: (close: () => void) => Promise<unknown> | void): HTMLElement {
  closers.get(id)?.();
  // While the dialog shows, the back key closes it rather than the screen's view.
  let releaseBackKey = () => {};
  let releaseModal = () => {};
  const close = () => {
    releaseBackKey();
    backdrop.remove();
    closers.delete(id);
    releaseModal();
  };
  const go = make('button', { id: `${id}-ok`, cls: 'safety-ok', text: action, attrs: { type: 'button' } });
  const cancel = make('button', { id: `${id}-batal`, cls: 'safety-cancel', text: 'Batal', attrs: { type: 'button' } });
  const box = make(
    'div',
    { cls: 'safety-dialog', attrs: { role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': `${id}-title` } },
    make('h2', { id: `${id}-title`, text: title }),
    ...body,
    make('div', { cls: 'safety-buttons' }, cancel, go),
  );
  const backdrop = make('div', { id, cls: 'safety-backdrop' }, box);
  cancel.addEventListener('click', close);
  // One request at a time: a second tap while the first is under way sends nothing.
  go.addEventListener('click', () => {
    if (go.disabled) return;
    go.disabled = true;
    void Promise.resolve(onAction(close)).finally(() => {
      go.disabled = false;
    });
  });
  document.body.append(backdrop);
  releaseBackKey = onBackKey(close);
  closers.set(id, close);
  releaseModal = holdModal(backdrop, close, box.querySelector<HTMLElement>('input, textarea') ?? cancel);
  return backdrop;
}

const own = () => read('med_uid') ?? '';

/** Asks, then blocks; the block takes effect at once on the service. */
export function confirmBlock(t: SafetyTarget, onGone: () => void): void {
  openDialog(
    'dialog-sekat',
    `Sekat ${t.name}?`,
    [
      make('p', {
        text: `Anda dan ${t.name} tidak akan melihat satu sama lain lagi, dan tidak boleh menghantar mesej antara satu sama lain. Anda boleh nyahsekat di Akaun.`,
      }),
    ],
    'Sekat',
    (close) => {
      return whenAnswered(
        formPost(ENDPOINTS.blockMember, [
          ['u', own()],
          ['target', t.id],
        ]),
        () => {
          close();
          toast(`${t.name} telah disekat`);
          onGone();
        },
      );
    },
  );
}

/** Asks, then ends the chat for both members. */
export function confirmUnmatch(t: SafetyTarget, chatId: string, onGone: () => void): void {
  openDialog(
    'dialog-nyahpadan',
    `Nyahpadan dengan ${t.name}?`,
    [make('p', { text: `Chat ini akan tamat untuk anda berdua, dan anda dan ${t.name} tidak akan dipaparkan kepada satu sama lain lagi.` })],
    'Nyahpadan',
    (close) => {
      return whenAnswered(
        formPost(ENDPOINTS.unmatch, [
          ['u', own()],
          ['chatid', chatId],
        ]),
        () => {
          close();
          toast(`Anda telah nyahpadan dengan ${t.name}`);
          onGone();
        },
      );
    },
  );
}

/** A reported message: the conversation it was sent in, and its text as shown. */
export interface ReportedMessage {
  kind: string;
  id: string;
  text: string;
  /** the chat photo the message carries */
  image?: string;
}

/** The report dialog: one reason from the list, an optional note; a reported message is shown and sent with it. */
export function openReport(t: SafetyTarget, message?: ReportedMessage): void {
  const reasons = REPORT_REASONS.map((r) =>
    make('label', { cls: 'safety-reason' }, make('input', { attrs: { type: 'radio', name: 'report-reason', value: r.id } }), make('span', { text: r.label })),
  );
  const note = make('textarea', { id: 'report-note', attrs: { maxlength: String(REPORT_NOTE_MAX), rows: '3', placeholder: 'Nota (tidak wajib)' } });
  const quoted = message ? [make('p', { cls: 'safety-quote', text: message.text })] : [];
  const dialog = openDialog(
    'dialog-laporkan',
    message ? `Laporkan mesej ${t.name}` : `Laporkan ${t.name}`,
    [...quoted, make('p', { cls: 'muted', text: message ? 'Kenapa anda melaporkan mesej ini?' : 'Kenapa anda melaporkan ahli ini?' }), ...reasons, note],
    'Hantar laporan',
    (close) => {
      const chosen = dialog.querySelector<HTMLInputElement>('input[name="report-reason"]:checked');
      if (!chosen) {
        toast('Sila pilih satu sebab', 'toast-failure');
        return;
      }
      // One line: the note field takes no line breaks.
      const text = note.value.replace(/\s+/g, ' ').trim();
      const pairs: Array<[string, string]> = [
        ['u', own()],
        ['target', t.id],
        ['reason', chosen.value],
      ];
      if (text) pairs.push(['note', text]);
      if (message) pairs.push(['ckind', message.kind], ['cid', message.id], ['message', message.text]);
      if (message?.image) pairs.push(['image', message.image]);
      if (t.photo) pairs.push(['photo', t.photo]);
      return whenAnswered(formPost(ENDPOINTS.reportMember, pairs), () => {
        close();
        toast('Laporan anda telah diterima. Ikuti statusnya di Akaun, Laporan saya.');
      });
    },
  );
}
