/**
 * The moderation console as HTML text. Every value from members or the database passes `esc`, so
 * the page shows text and never markup; the page carries no script.
 */
import { SEARCH_MAX } from '../repositories/moderation-repository.ts';
import { actionLabel, esc, memberCard, when, type ConsoleMember } from './moderation-member-card.ts';

/**
 * Goes into the style element as it stands, without `esc`, so it must stay a constant that no
 * member's value is interpolated into. `overflow-wrap:anywhere` breaks a long unbroken word in a
 * card or table cell instead of letting it widen the page. The `nav a[aria-current]` rule hangs on
 * the attribute that `navigation` sets, so the highlighted link and the one announced as current
 * are the same.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f6f1f4;color:#222}
header{background:#e0457b;color:#fff;padding:12px 16px;display:flex;justify-content:space-between;align-items:center;gap:8px;flex-wrap:wrap}
header h1{font-size:20px;margin:0}
main{max-width:960px;margin:0 auto;padding:12px}
.card{background:#fff;border-radius:12px;padding:12px;margin:0 0 12px;box-shadow:0 1px 3px rgba(0,0,0,.12);overflow-wrap:anywhere}
.who{display:flex;gap:12px;align-items:center}
.who img{width:64px;height:64px;border-radius:50%;object-fit:cover;background:#eee}
.photos{display:flex;flex-wrap:wrap;gap:8px;margin:8px 0}.photos figure{margin:0;display:flex;flex-direction:column;gap:4px}.photos img{width:96px;height:96px;object-fit:cover;border-radius:8px;background:#eee}.photos .reported img{outline:3px solid #c62828;outline-offset:2px}
.count{background:#e0457b;color:#fff;border-radius:10px;padding:2px 8px;font-size:13px}
.report{border-top:1px solid #eee;padding:8px 0;font-size:14px}
.chat-evidence{display:block;max-width:min(240px,100%);max-height:240px;border-radius:8px}
.evidence{background:#fdf3f7;border-left:3px solid #e0457b;padding:6px 8px;margin:4px 0;white-space:pre-wrap;overflow-wrap:anywhere}
.muted{color:#666;font-size:13px}
.flag{background:#8a5a00;color:#fff;border-radius:10px;padding:2px 8px;font-size:13px}
.actions{display:flex;flex-wrap:wrap;gap:6px;margin-top:8px}
.actions form{margin:0}
button{border:0;border-radius:8px;padding:8px 12px;background:#e0457b;color:#fff;font-size:14px;cursor:pointer}
button.quiet{background:#fff;color:#e0457b;border:1px solid #e0457b}
table{border-collapse:collapse;width:100%;font-size:13px;background:#fff}
td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;overflow-wrap:anywhere}
label{display:block;margin:8px 0 4px}
input{width:100%;box-sizing:border-box;padding:10px;border:1px solid #ccc;border-radius:8px;font-size:16px}
.notice{background:#fff3cd;border-radius:8px;padding:8px 12px;margin-bottom:12px}
nav{display:flex;flex-wrap:wrap;gap:6px;margin:0 0 12px}
nav a{display:inline-block;padding:6px 10px;border-radius:16px;background:#fff;color:#e0457b;border:1px solid #e0457b;text-decoration:none;font-size:14px}
nav a[aria-current]{background:#e0457b;color:#fff}
.search{display:flex;gap:6px;margin:0 0 12px}
.search input{flex:1;min-width:0}
.history{margin:4px 0 0;padding-left:18px;font-size:14px}
h2{font-size:18px;margin:16px 0 8px}`;

/**
 * Escapes the title but inserts `body` untouched, so each caller must pass its own values through
 * `esc` first. The referrer policy matters because a search puts the typed text, perhaps an e-mail
 * address, into the query string; other origins are not sent it.
 */
function page(title: string, body: string): string {
  return (
    `<!doctype html><html lang="ms"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<meta name="robots" content="noindex"><meta name="referrer" content="same-origin"><title>${esc(title)}</title><style>${STYLE}</style></head>` +
    `<body>${body}</body></html>`
  );
}

/** The sign-in form; `notice` says why it shows again. */
export function loginPage(notice = ''): string {
  // An empty notice leaves the paragraph out altogether. The form posts, which keeps the password
  // out of the URL.
  return page(
    'Konsol moderasi',
    `<header><h1>Konsol moderasi Vimo</h1></header><main><div class="card">` +
      (notice ? `<p class="notice" id="mod-notice">${esc(notice)}</p>` : '') +
      `<form method="post" action="/match/moderasi/log-masuk"><label for="mod-email">E-mel</label><input id="mod-email" name="email" type="email" autocomplete="username" required>` +
      `<label for="mod-password">Kata laluan</label><input id="mod-password" name="password" type="password" autocomplete="current-password" required>` +
      `<p><button id="mod-login" type="submit">Log masuk</button></p></form></div></main>`,
  );
}

/** The refusal for a signed-in member who is no moderator. */
export function refusedPage(): string {
  return page(
    'Akses ditolak',
    `<header><h1>Konsol moderasi Vimo</h1></header><main><div class="card"><h2 id="mod-refused">Akses ditolak</h2>` +
      `<p>Halaman ini hanya untuk moderator.</p>${logoutForm()}</div></main>`,
  );
}

/**
 * A const arrow is not hoisted, yet `refusedPage` above may use it, because the call happens only
 * when a page is rendered, after the module has loaded. Signing out is a POST, so merely following
 * or prefetching a link cannot trigger it.
 */
const logoutForm = () =>
  '<form method="post" action="/match/moderasi/log-keluar"><button class="quiet" id="mod-logout" type="submit">Log keluar</button></form>';

interface ConsoleAction {
  action: string;
  created_at: string;
  /**
   * null is shown as "(dipadam)" in the log, so the row stays even without a moderator's address.
   */
  moderator_email: string | null;
  member_name: string;
  member_id: number;
}

/** The console's views: the open reports, a list of members by standing, or a search. */
export const CONSOLE_LISTS = [
  { id: 'laporan', label: 'Laporan terbuka', empty: 'Tiada laporan terbuka.' },
  { id: 'amaran', label: 'Diberi amaran', empty: 'Tiada ahli yang diberi amaran.' },
  { id: 'sembunyi', label: 'Gambar disembunyikan', empty: 'Tiada ahli yang gambarnya disembunyikan.' },
  { id: 'gantung', label: 'Digantung', empty: 'Tiada ahli yang digantung.' },
  { id: 'haram', label: 'Diharamkan', empty: 'Tiada ahli yang diharamkan.' },
  { id: 'pulih', label: 'Dipulihkan', empty: 'Tiada ahli yang dipulihkan.' },
] as const;
/**
 * Derived from the array through `as const`, so a new entry there widens this union and adds a
 * navigation link without further edits.
 */
export type ConsoleList = (typeof CONSOLE_LISTS)[number]['id'];

/**
 * All that `consolePage` renders comes in here; it queries nothing itself.
 */
export interface ConsoleView {
  moderatorEmail: string;
  /** the list shown, or null for the search */
  list: ConsoleList | null;
  /** the search text as typed (shown again in the field) */
  search: string;
  /**
   * Shown in the order given; an empty array brings up the view's own "empty" sentence instead of
   * cards.
   */
  members: ConsoleMember[];
  /** there may be more members than those shown */
  more?: boolean;
  actions: ConsoleAction[];
  photoBase: string;
  /**
   * Plain text, escaped when rendered, unlike `verifications` below, which is inserted as markup
   * and must arrive already escaped.
   */
  notice?: string;
  /** the live photos waiting for a decision, as HTML */
  verifications?: string;
}

function navigation(v: ConsoleView): string {
  // The ids come from the constant list, so they need no `esc`. With `v.list` at "gantung", that
  // link alone gets `aria-current="page"` and points to `?senarai=gantung`; with null, for a
  // search, no link is marked.
  const links = CONSOLE_LISTS.map(
    (l) => `<a href="/match/moderasi?senarai=${l.id}" id="mod-list-${l.id}"${v.list === l.id ? ' aria-current="page"' : ''}>${esc(l.label)}</a>`,
  ).join('');
  // A GET form, so a result has a URL that can be reloaded. It submits only `cari`, which means a
  // search leaves the chosen list behind. `maxlength` limits typing in the browser and does not
  // bind a hand-made request.
  return (
    `<nav aria-label="Senarai">${links}</nav>` +
    '<form class="search" method="get" action="/match/moderasi" role="search">' +
    `<input id="mod-search" name="cari" type="search" maxlength="${SEARCH_MAX}" aria-label="Cari ahli" placeholder="E-mel, nama atau id ahli" value="${esc(v.search)}">` +
    '<button id="mod-search-go" type="submit">Cari</button></form>'
  );
}

/** The console: the chosen view of members, then the action log. */
export function consolePage(v: ConsoleView): string {
  // A null `v.list` matches no entry, and the undefined result is what switches the title and the
  // empty text to their search wording.
  const list = CONSOLE_LISTS.find((l) => l.id === v.list);
  // Still raw text here: it is escaped once, where the heading is built. Escaping it here too
  // would show entities such as &amp;amp; to the moderator.
  const title = list ? list.label : `Carian: ${v.search}`;
  const empty = list ? list.empty : 'Tiada ahli yang sepadan.';
  // `memberCard` returns finished HTML, so the cards are joined without `esc`; escaping them would
  // print their tags as text.
  const cards = v.members.length ? v.members.map((m) => memberCard(m, v.photoBase)).join('') : `<p class="card" id="mod-empty">${esc(empty)}</p>`;
  // An action without an entry in `actionLabel` falls back to its raw key, so a log row is never
  // blank for want of a label.
  const log = v.actions
    .map(
      (a) =>
        `<tr><td>${when(a.created_at)}</td><td>${esc(a.moderator_email ?? '(dipadam)')}</td>` +
        `<td>${esc(actionLabel.get(a.action) ?? a.action)}</td><td>${esc(a.member_name)} #${a.member_id}</td></tr>`,
    )
    .join('');
  // The document title is fixed, so search text stays out of it and appears only in the
  // `mod-title` heading. The `more` line counts the members actually passed in, so it stays right
  // if the caller changes its limit.
  return page(
    'Konsol moderasi',
    `<header><h1>Konsol moderasi Vimo</h1><div>${esc(v.moderatorEmail)} ${logoutForm()}</div></header><main>` +
      (v.notice ? `<p class="notice" id="mod-notice">${esc(v.notice)}</p>` : '') +
      navigation(v) +
      (v.verifications ?? '') +
      `<h2 id="mod-title">${esc(title)}</h2>${cards}` +
      (v.more ? `<p class="muted" id="mod-more">Hanya ${v.members.length} yang pertama ditunjukkan; cari ahli untuk yang lain.</p>` : '') +
      `<h2>Log tindakan</h2><table id="mod-log"><thead><tr><th>Masa</th><th>Moderator</th><th>Tindakan</th><th>Ahli</th></tr></thead><tbody>${log}</tbody></table></main>`,
  );
}
