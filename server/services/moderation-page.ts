/**
 * The moderation console as HTML text. Every value from members or the database passes `esc`, so
 * the page shows text and never markup; the page carries no script.
 */
import { CONSOLE_ACTIONS, REPORT_REASONS, REPORT_STATES } from '../../app/contracts/index.ts';

/**
 * The keys must match the character class in `esc` below. A character added to that class without
 * an entry here would print as "undefined", because the `!` only silences the type check.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text made safe for HTML content and quoted attributes. */
export const esc = (v: unknown): string => String(v ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);

/**
 * Goes into the style element of each page unescaped, so it has to stay a constant with no values
 * from members or the database in it.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f6f1f4;color:#222}
header{background:#e0457b;color:#fff;padding:12px 16px;display:flex;justify-content:space-between;align-items:center;gap:8px;flex-wrap:wrap}
header h1{font-size:20px;margin:0}
main{max-width:960px;margin:0 auto;padding:12px}
.card{background:#fff;border-radius:12px;padding:12px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.12);overflow-wrap:anywhere}
.who{display:flex;gap:12px;align-items:center}
.who img{width:64px;height:64px;border-radius:50%;object-fit:cover;background:#eee}
.count{background:#e0457b;color:#fff;border-radius:10px;padding:2px 8px;font-size:13px}
.report{border-top:1px solid #eee;padding:8px 0;font-size:14px}
.evidence{background:#fdf3f7;border-left:3px solid #e0457b;padding:6px 8px;margin:4px 0;white-space:pre-wrap;overflow-wrap:anywhere}
.muted{color:#666;font-size:13px}
.actions{display:flex;flex-wrap:wrap;gap:6px;margin-top:8px}
.actions form{margin:0}
button{border:0;border-radius:8px;padding:8px 12px;background:#e0457b;color:#fff;font-size:14px;cursor:pointer}
button.quiet{background:#fff;color:#e0457b;border:1px solid #e0457b}
table{border-collapse:collapse;width:100%;font-size:13px;background:#fff}
td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;overflow-wrap:anywhere}
label{display:block;margin:8px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:8px;font-size:16px}
.notice{background:#fff3cd;border-radius:8px;padding:8px 12px;margin-bottom:12px}`;

/**
 * Only `title` is escaped here. `body` is inserted as it stands, so the caller must already have
 * passed its values through `esc`.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="ms"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">`
    + `<meta name="robots" content="noindex"><meta name="referrer" content="same-origin"><title>${esc(title)}</title><style>${STYLE}</style></head>`
    + `<body>${body}</body></html>`;
}

/** The sign-in form; `notice` says why it shows again. */
export function loginPage(notice = ''): string {
  // An empty `notice` leaves the paragraph out altogether, so the first visit shows just the form.
  return page('Konsol moderasi', `<header><h1>Konsol moderasi Vimo</h1></header><main><div class="card">`
    + (notice ? `<p class="notice" id="mod-notice">${esc(notice)}</p>` : '')
    + `<form method="post" action="/match/moderasi/log-masuk"><label for="mod-email">E-mel</label><input id="mod-email" name="email" type="email" autocomplete="username" required>`
    + `<label for="mod-password">Kata laluan</label><input id="mod-password" name="password" type="password" autocomplete="current-password" required>`
    + `<p><button id="mod-login" type="submit">Log masuk</button></p></form></div></main>`);
}

/** The refusal for a signed-in member who is no moderator. */
export function refusedPage(): string {
  return page('Akses ditolak', `<header><h1>Konsol moderasi Vimo</h1></header><main><div class="card"><h2 id="mod-refused">Akses ditolak</h2>`
    + `<p>Halaman ini hanya untuk moderator.</p>${logoutForm()}</div></main>`);
}

/**
 * Signing out is a POST, and the page has no script, so it takes a form of its own rather than a
 * link. `refusedPage` above may use this constant because it runs only after the module has
 * loaded.
 */
const logoutForm = () => '<form method="post" action="/match/moderasi/log-keluar"><button class="quiet" id="mod-logout" type="submit">Log keluar</button></form>';

/**
 * `evidence` is the stored JSON text, parsed only when drawn. `reporter_name` is null both for a
 * report the word filter filed and for one whose reporter has no name to show; `memberCard` tells
 * them apart.
 */
export interface ConsoleReport {
  id: number; reporter_name: string | null; reason: string; note: string; evidence: string; state: string; created_at: string;
}
/**
 * `photo` is the stored file name, not a URL. `open_reports` and `newest` are printed as the
 * caller gives them, not worked out from `reports`.
 */
export interface ConsoleMember {
  id: number; name: string; photo: string | null; moderation: string | null; deleted_at: string | null;
  open_reports: number; newest: string; reports: ConsoleReport[]; filterHits: Array<{ text: string; created_at: string }>;
}
export interface ConsoleAction {
  action: string; created_at: string; moderator_email: string | null; member_name: string; member_id: number;
}

/**
 * Both maps are keyed by plain string so that text from the database can be looked up. An id
 * without a label falls back to the id itself, escaped.
 */
const reasonLabel = new Map<string, string>(REPORT_REASONS.map((r) => [r.id, r.label]));
const actionLabel = new Map<string, string>(CONSOLE_ACTIONS.map((a) => [a.id, a.label]));
/**
 * Cuts an ISO time after its 16th character, which keeps the date, hour and minute. Nothing is
 * converted, so the input must already be in UTC, as `toISOString` writes it. The result is
 * escaped, so callers must not escape it again.
 */
const when = (iso: string) => esc(iso.replace('T', ' ').slice(0, 16)) + ' UTC';

/**
 * Draws the profile and message parts of a report's evidence. Filter evidence is not drawn here;
 * `memberCard` lists those texts from `filterHits`.
 */
function evidenceOf(text: string): string {
  let e: { profile?: Record<string, unknown>; message?: { kind?: unknown; text?: unknown } } = {};
  // When the text does not parse, `e` stays the empty object: the profile line appears with blank
  // values, and the rest of the console still renders.
  try { e = JSON.parse(text) as typeof e; } catch { /* shown as nothing */ }
  const p = e.profile ?? {};
  let out = `<div class="muted">Profil semasa laporan: ${esc(p.name)}, umur ${esc(p.age)}; minat: ${esc(p.interests)}</div>`;
  if (e.message) out += `<div class="evidence" data-evidence="message">Mesej (${esc(e.message.kind)}): ${esc(e.message.text)}</div>`;
  return out;
}

/**
 * Ids and counts are put into the markup without `esc` because they are typed as numbers; a field
 * changed to text would need it.
 */
function memberCard(m: ConsoleMember, photoBase: string): string {
  // The first match wins, so a deleted account that was also banned shows as deleted.
  const status = m.deleted_at ? 'akaun dipadam' : m.moderation === 'banned' ? 'diharamkan' : m.moderation === 'suspended' ? 'digantung' : 'aktif';
  // With no reporter name, the evidence decides the wording. `JSON.stringify` writes the key as
  // `"filter":` without a space, which is what the search expects. The same characters typed in a
  // member's message get backslashes before their quotes, so they do not match.
  const reports = m.reports.map((r) => `<div class="report" data-report="${r.id}"><strong>${esc(reasonLabel.get(r.reason) ?? r.reason)}</strong>`
    + ` <span class="muted">oleh ${esc(r.reporter_name ?? (r.evidence.includes('"filter":') ? 'penapis perkataan (automatik)' : '(akaun dipadam)'))}, ${when(r.created_at)}, ${esc(REPORT_STATES[r.state as keyof typeof REPORT_STATES] ?? r.state)}</span>`
    + (r.note ? `<div class="evidence">Nota: ${esc(r.note)}</div>` : '') + evidenceOf(r.evidence) + '</div>').join('');
  const hits = m.filterHits.length
    ? `<div class="report"><strong>Ditapis oleh penapis perkataan (${m.filterHits.length})</strong>`
      + m.filterHits.map((h) => `<div class="evidence">${esc(h.text)} <span class="muted">${when(h.created_at)}</span></div>`).join('') + '</div>'
    : '';
  // "lift" is offered only during a suspension, matching the check in `moderate`, and "hide_photo"
  // only while there is a photo. A suspended member without a photo thus gets "lift" but not
  // "hide_photo".
  const shown = CONSOLE_ACTIONS.filter((a) => (a.id === 'lift' ? m.moderation === 'suspended' : a.id !== 'hide_photo' || !!m.photo));
  // Each button is its own form, with the member and action in hidden inputs. The member's id in
  // the button id keeps it unique when several cards offer the same action.
  const actions = shown.map((a) => `<form method="post" action="/match/moderasi/tindakan"><input type="hidden" name="member" value="${m.id}">`
    + `<input type="hidden" name="action" value="${esc(a.id)}"><button type="submit" id="mod-${esc(a.id)}-${m.id}"${a.id === 'review' || a.id === 'dismiss' ? ' class="quiet"' : ''}>${esc(a.label)}</button></form>`).join('');
  // The name is encoded for the URL first, then the whole address is escaped for the attribute.
  // `photoBase` is joined directly, so it must bring its own separator. Without a photo, an empty
  // image keeps the grey circle in place.
  const photo = m.photo ? `<img src="${esc(photoBase + encodeURIComponent(m.photo))}" alt="">` : '<img alt="">';
  return `<section class="card" data-member="${m.id}"><div class="who">${photo}<div><strong>${esc(m.name)}</strong> <span class="muted">#${m.id}, ${esc(status)}</span>`
    + `<div><span class="count">${m.open_reports} laporan terbuka</span> <span class="muted">terbaru ${when(m.newest)}</span></div></div></div>`
    + reports + hits + `<div class="actions">${actions}</div></section>`;
}

/** The console: open reports by member, then the action log. */
export function consolePage(moderatorEmail: string, members: ConsoleMember[], actions: ConsoleAction[], photoBase: string, notice = ''): string {
  // Cards and log rows appear in the order given; any sorting is up to the caller.
  const list = members.length ? members.map((m) => memberCard(m, photoBase)).join('') : '<p class="card" id="mod-empty">Tiada laporan terbuka.</p>';
  const log = actions.map((a) => `<tr><td>${when(a.created_at)}</td><td>${esc(a.moderator_email ?? '(dipadam)')}</td>`
    + `<td>${esc(actionLabel.get(a.action) ?? a.action)}</td><td>${esc(a.member_name)} #${a.member_id}</td></tr>`).join('');
  return page('Konsol moderasi', `<header><h1>Konsol moderasi Vimo</h1><div>${esc(moderatorEmail)} ${logoutForm()}</div></header><main>`
    + (notice ? `<p class="notice" id="mod-notice">${esc(notice)}</p>` : '')
    + `<h2>Laporan terbuka</h2>${list}<h2>Log tindakan</h2><table id="mod-log"><thead><tr><th>Masa</th><th>Moderator</th><th>Tindakan</th><th>Ahli</th></tr></thead><tbody>${log}</tbody></table></main>`);
}
