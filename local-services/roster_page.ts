import type { StoredDocument } from './store';

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (character) => entities[character]!);
}

function originOf(value: string): string | null {
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
}

/**
 * Only photos these services serve become images: one elsewhere would tell its server who
 * reads the roster, and when. Anything else stored is shown as nothing.
 */
function photo(value: unknown, photoOrigin: string): string {
  if (typeof value !== 'string' || originOf(value) !== photoOrigin) {
    return '<span class="none">—</span>';
  }
  return `<img src="${escapeHtml(value)}" alt="" width="56" height="56" loading="lazy">`;
}

const columns: [string, (data: Record<string, unknown>, photoOrigin: string) => string][] = [
  ['Photo', (data, photoOrigin) => photo(data.image, photoOrigin)],
  ['Name', (data) => escapeHtml(data.student_name)],
  ['Class', (data) => escapeHtml(data.class)],
  ['Gender', (data) => escapeHtml(data.gender)],
  ['Mother', (data) => `${escapeHtml(data.mother_name)}<br>${escapeHtml(data.mother_number)}`],
  ['Father', (data) => `${escapeHtml(data.father_name)}<br>${escapeHtml(data.father_number)}`],
  ['Birthday', (data) => escapeHtml(data.birthday)],
  ['Admitted', (data) => escapeHtml(data.admissionDate)],
  ['Location', (data) => escapeHtml(data.location)],
  ['Arrears', (data) => escapeHtml(data.fees_paid)],
];

/**
 * The headers of the roster's pages: no script, no request anywhere but `photoOrigin` for the
 * photos, forms sent only here, no Referer sent even there, and nothing kept in a cache (a
 * page of children's records must not come back from the history after signing out).
 */
export function rosterHeaders(photoOrigin: string): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': `default-src 'none'; img-src ${photoOrigin}; style-src 'unsafe-inline'; form-action 'self'`,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
  };
}

const style = `body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1a1c1e; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 0.4rem 0.6rem; text-align: left; vertical-align: top; }
th { background: #eef3fb; }
img { object-fit: cover; border-radius: 4px; }
.none { color: #999; }
form.sign-out { display: inline; }
label { display: block; margin: 0.6rem 0 0.2rem; }
.problem { color: #b3261e; }`;

function page(body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Rollwise students</title>
<style>
${style}
</style>
</head>
<body>
<h1>Students stored by the local services</h1>
${body}
</body>
</html>
`;
}

/** Who is signed in, with a button that ends the session; nothing when nobody is. */
function signedInLine(email: string | null): string {
  if (email === null) return '';
  return `<div>Signed in as ${escapeHtml(email)}. <form class="sign-out" method="post" action="/sign-out"><button type="submit">Sign out</button></form></div>`;
}

/** The sign-in form shown in place of the students to a visitor who may not read them. */
export function signInPage(problem: string | null): string {
  return page(`<p>Only the school's staff may see the students: sign in.</p>
${problem ? `<p class="problem" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/sign-in">
<label for="email">Email</label>
<input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<p><button type="submit">Sign in</button></p>
</form>`);
}

/** What a signed-in account that may not read the students sees. */
export function refusedPage(email: string): string {
  return page(`<p>This account may not see the students; ask the school to add it to its staff.</p>
${signedInLine(email)}`);
}

/**
 * The stored students, newest first, as a plain read-only page with the thumbnails of the
 * photos stored at `photoOrigin`. It carries no script (and `rosterHeaders` forbid any).
 */
export function rosterPage(
  documents: StoredDocument[],
  total: number,
  photoOrigin: string,
  signedInAs: string | null,
): string {
  const rows = documents
    .map((document) => {
      const cells = columns
        .map(([, cell]) => `<td>${cell(document.data, photoOrigin)}</td>`)
        .join('');
      return `<tr>${cells}<td>${escapeHtml(document.createdAt)}<br><code>${escapeHtml(document.id)}</code></td></tr>`;
    })
    .join('\n');
  const heads = [...columns.map(([name]) => name), 'Stored']
    .map((name) => `<th>${name}</th>`)
    .join('');
  const shown = documents.length < total ? ` (the newest ${documents.length} shown)` : '';
  return page(`${signedInLine(signedInAs)}
<p>${total} student${total === 1 ? '' : 's'}${shown}, newest first.</p>
<table>
<thead><tr>${heads}</tr></thead>
<tbody>
${rows || `<tr><td colspan="${columns.length + 1}">No students yet.</td></tr>`}
</tbody>
</table>`);
}
