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
 * The headers of the roster page: no script, no request anywhere but `photoOrigin` for the
 * photos, and no Referer sent even there.
 */
export function rosterHeaders(photoOrigin: string): Record<string, string> {
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': `default-src 'none'; img-src ${photoOrigin}; style-src 'unsafe-inline'`,
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  };
}

/**
 * The stored students, newest first, as a plain read-only page with the thumbnails of the
 * photos stored at `photoOrigin`. It carries no script (and `rosterHeaders` forbid any).
 */
export function rosterPage(
  documents: StoredDocument[],
  total: number,
  photoOrigin: string,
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
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Rollwise students</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1a1c1e; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 0.4rem 0.6rem; text-align: left; vertical-align: top; }
th { background: #eef3fb; }
img { object-fit: cover; border-radius: 4px; }
.none { color: #999; }
</style>
</head>
<body>
<h1>Students stored by the local services</h1>
<p>${total} student${total === 1 ? '' : 's'}${shown}, newest first.</p>
<table>
<thead><tr>${heads}</tr></thead>
<tbody>
${rows || `<tr><td colspan="${columns.length + 1}">No students yet.</td></tr>`}
</tbody>
</table>
</body>
</html>
`;
}
