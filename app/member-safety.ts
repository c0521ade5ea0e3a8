/**
 * Report, block and unmatch wherever another member appears: the controls beside a screen's own.
 * Their dialogs load on the first tap, so a screen carries only the row of buttons.
 */
import { showFailure } from './conventions.ts';
import { make } from './dom.ts';
import { OFFLINE } from './server-access.ts';
import './member-safety.css';

/** The member the controls act on; null while the screen shows nobody. */
import type { SafetyTarget } from './safety-dialogs.ts';

export type { SafetyTarget } from './safety-dialogs.ts';

export interface SafetyBarOptions {
  /** ids of the buttons: `${idBase}-laporkan`, `${idBase}-sekat`, `${idBase}-nyahpadan` */
  idBase: string;
  /** the one-to-one chat the member can leave with "Nyahpadan" */
  chatId?: () => string;
  /** runs once the member has blocked or unmatched the target: the screen lets the target go */
  onGone: () => void;
}

type Dialogs = typeof import('./safety-dialogs.ts');
/** The dialogs module, loaded once. */
export const dialogs = (): Promise<Dialogs> => import('./safety-dialogs.ts');

/** "Laporkan" and "Sekat" (and "Nyahpadan" in a one-to-one chat) for the member `target` names. */
export function safetyBar(target: () => SafetyTarget | null, o: SafetyBarOptions): HTMLElement {
  const button = (suffix: string, text: string, act: (d: Dialogs, t: SafetyTarget) => void) => {
    const b = make('button', { id: `${o.idBase}-${suffix}`, cls: `safety-${suffix}`, text, attrs: { type: 'button' } });
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      const t = target();
      if (t)
        void dialogs().then(
          (d) => act(d, t),
          () => showFailure(OFFLINE),
        );
    });
    return b;
  };
  const chatId = o.chatId;
  return make(
    'div',
    { cls: 'safety-bar' },
    ...(chatId ? [button('nyahpadan', 'Nyahpadan', (d, t) => d.confirmUnmatch(t, chatId(), o.onGone))] : []),
    button('laporkan', 'Laporkan', (d, t) => d.openReport(t)),
    button('sekat', 'Sekat', (d, t) => d.confirmBlock(t, o.onGone)),
  );
}

/** The report dialog for a message another member sent (a long press on its bubble). */
export function reportMessage(target: SafetyTarget, message: { kind: string; id: string; text: string; image?: string }): void {
  void dialogs().then(
    (d) => d.openReport(target, message),
    () => showFailure(OFFLINE),
  );
}
