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

/** Only web addresses become image sources; anything else stored is shown as nothing. */
function photo(value: unknown): string {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value))
    return '<span class="none">—</span>';
  return `<img src="${escapeHtml(value)}" alt="" width="56" height="56" loading="lazy">`;
}

const columns: [string, (data: Record<string, unknown>) => string][] = [
  ['Photo', (data) => photo(data.image)],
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
 * The stored students, newest first, as a plain read-only page. The page carries no script,
 * and the server forbids any with its Content-Security-Policy.
 */
export function rosterPage(documents: StoredDocument[], total: number): string {
  const rows = documents
    .map((document) => {
      const cells = columns.map(([, cell]) => `<td>${cell(document.data)}</td>`).join('');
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
