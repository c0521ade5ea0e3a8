/** The account view's NOTIS row: this device's notices on or off, kept by the service. */
import { showFailure, toast } from '../app/conventions.ts';
import { byId, setText } from '../app/dom.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import { formPost } from '../app/server-access.ts';
import { read, write } from '../app/store.ts';
import { NO_REGID, push, pushOptions } from '../app/platform/push/index.ts';
import { PortError } from '../app/platform/port-error.ts';

const ROW = 'akaun-notis-box';

/** Why a device cannot turn notices on, in the member's words. */
const CANNOT: Readonly<Record<string, string>> = {
  unimplemented: 'Peranti ini tidak menyokong notis',
  denied: 'Notis disekat. Benarkan notis untuk Vimo dalam tetapan pelayar',
};

/** Shows the row on or off. */
function paintNotices(on: boolean): void {
  byId(ROW).setAttribute('aria-checked', String(on));
  setText('akaun-notis', on ? 'Hidup' : 'Mati');
}

const send = (regid: string, on: '0' | '1') =>
  formPost(ENDPOINTS.notices, [
    ['u', read('med_uid')],
    ['regid', regid],
    ['on', on],
  ]);

async function turnOff(): Promise<void> {
  const current = await push.current().catch(() => null);
  if (current) {
    const r = await send(current.id, '0');
    if (!r.ok) return showFailure(r.code);
    await push.unregister().catch(() => undefined);
  }
  write('med_notices', '0');
  write('med_uregid', NO_REGID);
  paintNotices(false);
  toast('Notis dimatikan');
}

async function turnOn(): Promise<void> {
  let id: string;
  try {
    id = (await push.register(pushOptions())).id;
  } catch (e) {
    const code = e instanceof PortError ? e.code : 'unavailable';
    return CANNOT[code] ? toast(CANNOT[code]) : showFailure(code);
  }
  const r = await send(id, '1');
  if (!r.ok) return showFailure(r.code);
  write('med_notices', '1');
  write('med_uregid', id);
  paintNotices(true);
  toast('Notis dihidupkan');
}

/** A device whose registration changed (a new subscription, a new key) tells the service, quietly. */
export async function keepOnService(id: string): Promise<void> {
  if ((await send(id, '1')).ok) write('med_uregid', id);
}

/** A tap on the row; `asked` is the permission prompt the tap's own handler opened, if any. */
export async function switchNotices(asked: Promise<unknown>): Promise<void> {
  const row = byId(ROW);
  if (row.dataset.busy) return;
  row.dataset.busy = '1';
  try {
    if (row.getAttribute('aria-checked') === 'true') await turnOff();
    else {
      await asked;
      await turnOn();
    }
  } finally {
    delete row.dataset.busy;
  }
}
