/** The account view's verification rows: where the member's verification stands, and the verified-only lists. */
import { byId, hide, setText, show } from '../app/dom.ts';
import { failureText, toast } from '../app/conventions.ts';
import { formPost, queryGet } from '../app/server-access.ts';
import { ENDPOINTS } from '../app/contracts/endpoints.ts';
import type { VerificationReply } from '../app/contracts/verification.ts';
import { read } from '../app/store.ts';
import { replace } from '../app/screens.ts';
import { nameWithBadge } from '../app/verified-badge.ts';
import { verificationText } from './verification-texts.ts';

/**
 * The last reply shown, kept for the tap on the row. It is null until the first answer; a tap
 * before then opens `0_sahkan`, since null matches neither state that blocks it.
 */
let standing: VerificationReply | null = null;

/**
 * Both the opening request and the verified-only switch end here, so one reply repaints the rows
 * together.
 */
function showStanding(r: VerificationReply): void {
  standing = r;
  const t = verificationText(r);
  const value = byId('akaun-sahkan');
  if (r.v_state === 'approved') nameWithBadge(value, t.title, 1, true);
  else setText(value, t.title);
  // Only a refusal and a wait have something to explain; in the other states the line is emptied
  // and hidden.
  const detail = r.v_state === 'refused' || r.v_state === 'waiting' ? t.detail : '';
  setText('akaun-sahkan-detail', detail);
  if (detail) show('akaun-sahkan-detail');
  else hide('akaun-sahkan-detail');
  // The arrow stands for a row that leads somewhere, so these states must agree with the ones the
  // tap handler in `bindVerification` lets through.
  if (r.v_state === 'none' || r.v_state === 'refused') show('akaun-sahkan-arrow');
  else hide('akaun-sahkan-arrow');
  byId('akaun-disahkan-box').setAttribute('aria-checked', String(r.v_verified_only === 1));
}

/** Asks the service where the verification stands, into the account view's rows. */
export function fillVerification(): void {
  // A failed request is silent and leaves the rows as they were.
  void queryGet(ENDPOINTS.verification, [['u', read('med_uid')]]).then((got) => {
    if (got.ok) showStanding(got.reply);
  });
}

/**
 * Call it once per page: every call adds its own listeners, so a second one would make a single
 * tap post twice.
 */
export function bindVerification(): void {
  byId('akaun-sahkan-box').addEventListener('click', () => {
    // Nothing to take while one waits or once verified.
    if (standing?.v_state === 'waiting' || standing?.v_state === 'approved') return;
    replace('0_sahkan');
  });
  const box = byId('akaun-disahkan-box');
  const flip = () => {
    // The new value is the opposite of what the switch shows: "false" sends `on` = 1. The switch
    // itself is not touched here; `showStanding` sets it from the reply, so after a failure it
    // still shows the old setting.
    const on = box.getAttribute('aria-checked') !== 'true';
    void formPost(ENDPOINTS.verifiedOnly, [
      ['u', read('med_uid')],
      ['on', on ? '1' : '0'],
    ]).then((got) => {
      if (got.ok) showStanding(got.reply);
      else toast(failureText(got.code, 'Tetapan tidak dapat disimpan'), 'toast-failure');
    });
  };
  box.addEventListener('click', flip);
  box.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Without this, Space would also scroll the page.
      e.preventDefault();
      flip();
    }
  });
}
