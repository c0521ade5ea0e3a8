/** The console's live photos waiting for a decision: the member's photos, the pose asked, the selfie. */
import { POSES, VERIFY_REFUSALS } from '../../app/contracts/index.ts';
import { esc, when } from './moderation-member-card.ts';

/**
 * Builds server-rendered HTML from requests already loaded, with no database access of its own.
 * verificationSection puts a counted heading over one requestCard per item, in the order given,
 * and each card carries two separate POST forms, one per decision, that name the request by its
 * id.
 */
export interface WaitingVerification {
  id: number;
  member_id: number;
  name: string;
  pose: string;
  selfie: string | null;
  created_at: string;
  /**
   * The first entry must be the current profile photo: the approve form sends it back, and
   * decideVerification refuses an approval whose photo differs from the member's.
   */
  photos: string[];
}

/**
 * A pose id missing from POSES is shown as the raw id instead of a label.
 */
const poseLabel = new Map<string, string>(POSES.map((p) => [p.id, p.label]));

function requestCard(v: WaitingVerification, photoBase: string): string {
  const photos = v.photos.map((p, i) => `<img src="${esc(photoBase + encodeURIComponent(p))}" alt="Gambar ${i + 1} ${esc(v.name)}">`).join('');
  // A null selfie leaves the figure with its caption only.
  const selfie = v.selfie ? `<img src="/match/moderasi/swafoto/${esc(encodeURIComponent(v.selfie))}" alt="Swafoto ${esc(v.name)}">` : '';
  // The same list decideVerification checks a refusal's reason against, so an offered id is an
  // accepted one.
  const reasons = VERIFY_REFUSALS.map((r) => `<option value="${esc(r.id)}">${esc(r.label)}</option>`).join('');
  // `inner` goes in as raw HTML, so callers escape the values they put in it.
  const form = (decision: string, inner: string) =>
    `<form method="post" action="/match/moderasi/pengesahan"><input type="hidden" name="request" value="${v.id}">` +
    `<input type="hidden" name="decision" value="${decision}">${inner}</form>`;
  return (
    `<section class="card" data-verification="${v.id}"><strong>${esc(v.name)}</strong> <span class="muted">#${v.member_id}, ${when(v.created_at)}</span>` +
    `<div class="muted">Gaya diminta: ${esc(poseLabel.get(v.pose) ?? v.pose)}</div>` +
    `<div class="photos"><figure><img src="/icons/pose-${esc(v.pose)}.png" alt="Gaya diminta"><figcaption class="muted">Gaya</figcaption></figure>` +
    `<figure>${selfie}<figcaption class="muted">Swafoto</figcaption></figure>${photos}</div>` +
    '<div class="actions">' +
    form(
      'approve',
      `<input type="hidden" name="photo" value="${esc(v.photos[0] ?? '')}"><button type="submit" id="mod-verify-approve-${v.id}">Sahkan</button>`,
    ) +
    form(
      'refuse',
      `<select name="reason" id="mod-verify-reason-${v.id}" aria-label="Sebab ditolak">${reasons}</select>` +
        `<button type="submit" class="quiet" id="mod-verify-refuse-${v.id}">Tolak</button>`,
    ) +
    '</div></section>'
  );
}

/** The section of the console's first page; nothing when no live photo waits. */
export function verificationSection(items: WaitingVerification[], photoBase: string): string {
  if (!items.length) return '';
  return `<h2 id="mod-verifications">Pengesahan foto (${items.length})</h2>` + items.map((v) => requestCard(v, photoBase)).join('');
}
