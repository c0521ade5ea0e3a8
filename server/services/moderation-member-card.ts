/**
 * One member on the moderation console: who, where the member stands, the open reports with their
 * evidence, the moderation history, and the actions that fit the member's state. Every value from
 * members or the database passes `esc`.
 */
import { CONSOLE_ACTIONS, REPORT_REASONS, REPORT_STATES, SCAM_SIGN_LABELS } from '../../app/contracts/index.ts';

type ActionId = (typeof CONSOLE_ACTIONS)[number]['id'];

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text made safe for HTML content and quoted attributes. */
export const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);
export const when = (iso: string) => esc(iso.replace('T', ' ').slice(0, 16)) + ' UTC';
export const actionLabel = new Map<string, string>(CONSOLE_ACTIONS.map((a) => [a.id, a.label]));
const reasonLabel = new Map<string, string>(REPORT_REASONS.map((r) => [r.id, r.label]));
const signLabel = new Map<string, string>(Object.entries(SCAM_SIGN_LABELS));
const signsText = (kinds: unknown) =>
  String(kinds ?? '')
    .split(',')
    .map((k) => signLabel.get(k) ?? k)
    .join(', ');

export interface ConsoleReport {
  id: number;
  reporter_name: string | null;
  reason: string;
  note: string;
  evidence: string;
  state: string;
  created_at: string;
}
interface ConsoleHistoryItem {
  action: string;
  created_at: string;
  moderator_email: string | null;
}
export interface ConsoleMember {
  id: number;
  name: string;
  email: string | null;
  photo: string | null;
  moderation: string | null;
  deleted_at: string | null;
  /** every photo in the member's order, the profile photo first */
  photos: string[];
  /** open reports, newest first */
  reports: ConsoleReport[];
  filterHits: Array<{ text: string; created_at: string }>;
  /** moderation actions about the member, newest first */
  history: ConsoleHistoryItem[];
}

const HISTORY_SHOWN = 10;

/**
 * What a moderator may do now: settle open reports, and the ladder from the member's state on. A
 * suspension is lifted or made a ban; a ban is lifted; a deleted account can only be banned, which
 * still settles its reports as actioned.
 */
function offeredActions(m: Pick<ConsoleMember, 'moderation' | 'deleted_at' | 'photo' | 'reports'>): ActionId[] {
  const out: ActionId[] = m.reports.length ? ['review', 'dismiss'] : [];
  if (m.deleted_at) return m.moderation === 'banned' ? out : [...out, 'ban'];
  if (m.moderation === 'banned') return [...out, 'lift_ban'];
  if (m.moderation === 'suspended') return [...out, ...(m.photo ? ['hide_photo' as const] : []), 'lift', 'ban'];
  return [...out, 'warn', ...(m.photo ? ['hide_photo' as const] : []), 'suspend', 'ban'];
}

function statusOf(m: ConsoleMember): string {
  if (m.deleted_at) return 'akaun dipadam';
  if (m.moderation === 'banned') return 'diharamkan';
  if (m.moderation === 'suspended') return 'digantung';
  return 'aktif';
}

function evidenceOf(text: string): string {
  let e: {
    profile?: Record<string, unknown>;
    message?: { kind?: unknown; text?: unknown };
    scam?: Array<{ kinds?: unknown; text?: unknown; created_at?: unknown }>;
    photo?: unknown;
    image?: unknown;
  } = {};
  try {
    e = JSON.parse(text) as typeof e;
  } catch {
    /* shown as nothing */
  }
  const p = e.profile ?? {};
  let out = `<div class="muted">Profil semasa laporan: ${esc(p.name)}, umur ${esc(p.age)}; minat: ${esc(p.interests)}</div>`;
  if (e.message) out += `<div class="evidence" data-evidence="message">Mesej (${esc(e.message.kind)}): ${esc(e.message.text)}</div>`;
  if (Array.isArray(e.scam)) {
    out += e.scam
      .map(
        (s) =>
          `<div class="evidence" data-evidence="scam">${esc(s.text)} <span class="muted">tanda: ${esc(signsText(s.kinds))}, ${when(String(s.created_at ?? ''))}</span></div>`,
      )
      .join('');
  }
  if (typeof e.photo === 'string') out += `<div class="evidence" data-evidence="photo">Gambar dilaporkan: ${esc(e.photo)}</div>`;
  // The photo of a reported chat message, shown as it was sent (the console's own route, for moderators only).
  if (typeof e.image === 'string') {
    const src = `/match/moderasi/gambar-chat/${esc(encodeURIComponent(e.image))}`;
    out += `<div class="evidence" data-evidence="image"><a href="${src}"><img class="chat-evidence" src="${src}" alt="Gambar dalam mesej yang dilaporkan"></a></div>`;
  }
  return out;
}

/** Who filed the report: a member, or one of the service's own watches. */
function reporterOf(r: ConsoleReport): string {
  if (r.reporter_name) return r.reporter_name;
  if (r.evidence.includes('"filter":')) return 'penapis perkataan (automatik)';
  if (r.evidence.includes('"scam":')) return 'perisai penipuan cinta (automatik)';
  return '(akaun dipadam)';
}

function reportsOf(m: ConsoleMember): string {
  return m.reports
    .map(
      (r) =>
        `<div class="report" data-report="${r.id}"><strong>${esc(reasonLabel.get(r.reason) ?? r.reason)}</strong>` +
        (r.reporter_name === null && r.evidence.includes('"scam":') ? ' <span class="flag" data-possible-scam>Kemungkinan penipuan cinta</span>' : '') +
        ` <span class="muted">oleh ${esc(reporterOf(r))}, ${when(r.created_at)}, ${esc(REPORT_STATES[r.state as keyof typeof REPORT_STATES] ?? r.state)}</span>` +
        (r.note ? `<div class="evidence">Nota: ${esc(r.note)}</div>` : '') +
        evidenceOf(r.evidence) +
        '</div>',
    )
    .join('');
}

function hitsOf(m: ConsoleMember): string {
  if (!m.filterHits.length) return '';
  return (
    `<div class="report"><strong>Ditapis oleh penapis perkataan (${m.filterHits.length})</strong>` +
    m.filterHits.map((h) => `<div class="evidence">${esc(h.text)} <span class="muted">${when(h.created_at)}</span></div>`).join('') +
    '</div>'
  );
}

function historyOf(m: ConsoleMember): string {
  if (!m.history.length) return '';
  const items = m.history
    .slice(0, HISTORY_SHOWN)
    .map(
      (h) =>
        `<li>${esc(actionLabel.get(h.action) ?? h.action)}` +
        ` <span class="muted">${when(h.created_at)}, ${esc(h.moderator_email ?? '(dipadam)')}</span></li>`,
    )
    .join('');
  const more = m.history.length > HISTORY_SHOWN ? `<li class="muted">dan ${m.history.length - HISTORY_SHOWN} lagi</li>` : '';
  return `<div class="report" data-history="${m.id}"><strong>Sejarah moderasi</strong><ul class="history">${items}${more}</ul></div>`;
}

function actionsOf(m: ConsoleMember): string {
  return offeredActions(m)
    .map(
      (a) =>
        `<form method="post" action="/match/moderasi/tindakan"><input type="hidden" name="member" value="${m.id}">` +
        `<input type="hidden" name="action" value="${a}"><button type="submit" id="mod-${a}-${m.id}"` +
        `${a === 'review' || a === 'dismiss' || a.startsWith('lift') ? ' class="quiet"' : ''}>${esc(actionLabel.get(a))}</button></form>`,
    )
    .join('');
}

/** The photo a report names, if any. */
function reportedPhoto(evidence: string): string | null {
  try {
    const photo = (JSON.parse(evidence) as { photo?: unknown }).photo;
    return typeof photo === 'string' ? photo : null;
  } catch {
    return null;
  }
}

/** Every photo of the member, each with its own hide button where hiding is offered; reported ones are marked. */
function photosOf(m: ConsoleMember, photoBase: string): string {
  if (!m.photos.length) return '';
  const hide = offeredActions(m).includes('hide_photo');
  const reported = new Set(m.reports.map((r) => reportedPhoto(r.evidence)));
  return (
    `<div class="photos" data-photos="${m.id}">` +
    m.photos
      .map(
        (name, i) =>
          `<figure${reported.has(name) ? ' class="reported" data-reported' : ''}>` +
          `<img src="${esc(photoBase + encodeURIComponent(name))}" alt="Gambar ${i + 1}${reported.has(name) ? ', dilaporkan' : ''}">` +
          (hide
            ? `<form method="post" action="/match/moderasi/tindakan"><input type="hidden" name="member" value="${m.id}">` +
              `<input type="hidden" name="action" value="hide_photo"><input type="hidden" name="photo" value="${esc(name)}">` +
              `<button type="submit" id="mod-hide-photo-${m.id}-${i + 1}">Sembunyi gambar ${i + 1}</button></form>`
            : '') +
          '</figure>',
      )
      .join('') +
    '</div>'
  );
}

export function memberCard(m: ConsoleMember, photoBase: string): string {
  const photo = m.photo ? `<img src="${esc(photoBase + encodeURIComponent(m.photo))}" alt="">` : '<img alt="">';
  const open = m.reports.length
    ? `<span class="count">${m.reports.length} laporan terbuka</span> <span class="muted">terbaru ${when(m.reports[0]!.created_at)}</span>`
    : '<span class="muted">Tiada laporan terbuka</span>';
  return (
    `<section class="card" data-member="${m.id}"><div class="who">${photo}<div><strong>${esc(m.name)}</strong>` +
    ` <span class="muted">#${m.id}, <span data-status>${esc(statusOf(m))}</span></span>` +
    (m.email ? `<div class="muted">${esc(m.email)}</div>` : '') +
    `<div>${open}</div></div></div>` +
    photosOf(m, photoBase) +
    reportsOf(m) +
    hitsOf(m) +
    historyOf(m) +
    `<div class="actions">${actionsOf(m)}</div></section>`
  );
}
