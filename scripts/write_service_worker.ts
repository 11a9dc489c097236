// Writes `sw.js` into a finished web export: a service worker that precaches every file of
// that export (the page, every script chunk, also those loaded only later, and the fonts),
// so the app opens without a network once it has been loaded. The list comes from the
// folder itself, so it stays true however the bundle is split.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

const workerFile = 'sw.js';
// Build details, not needed by the page; and the page itself, which is kept as '/'.
const leftOut = new Set([workerFile, 'metadata.json', 'index.html']);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The worker's source for these site paths, its cache named after their contents. */
export function serviceWorkerSource(paths: string[], version: string): string {
  return `// Made by scripts/write_service_worker.ts at export time; do not edit.
const cacheName = 'rollwise-${version}';
const precache = ${JSON.stringify(['/', ...paths], null, 2)};

// The scripts under /_expo/static/ carry their contents' hash in their names, so a copy the
// browser already holds (the page has just downloaded its first scripts) is the right one:
// taken from the browser's cache, they are not downloaded a second time on mobile data.
const request = (path) =>
  new Request(path, { cache: path.startsWith('/_expo/static/') ? 'force-cache' : 'default' });

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.addAll(precache.map(request)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== cacheName).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

// What a response must be to be kept for a request: a host that answers unknown paths with
// the page (as one-page hosts do) hands back HTML under a script's name, for one.
const expectedTypes = {
  document: /^text\\/html/,
  script: /javascript|ecmascript/,
  style: /^text\\/css/,
  image: /^image\\//,
  font: /^font\\/|^application\\/(font|x-font|vnd\\.ms-fontobject|octet-stream)/,
};
const byExtension = [
  [/\\.m?js$/, 'script'],
  [/\\.css$/, 'style'],
  [/\\.(ttf|otf|woff2?)$/, 'font'],
  [/\\.(png|jpe?g|gif|webp|ico|svg)$/, 'image'],
];
function destinationOf(request, path) {
  if (request.mode === 'navigate') return 'document';
  if (request.destination) return request.destination;
  const known = byExtension.find(([pattern]) => pattern.test(path));
  return known ? known[1] : '';
}
function fits(request, response, path) {
  const type = (response.headers.get('content-type') || '').toLowerCase();
  const expected = expectedTypes[destinationOf(request, path)];
  return expected ? expected.test(type) : !type.startsWith('text/html');
}

// The app's own files come from the cache (their names change with their contents; a new
// export brings a new worker and cache). Anything else of this origin goes to the network
// and is kept for the next time if it is what was asked for; requests to the services are
// not touched.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  const key = request.mode === 'navigate' ? '/' : url.pathname;
  event.respondWith(
    caches.open(cacheName).then(async (cache) => {
      const kept = await cache.match(key);
      if (kept) return kept;
      const response = await fetch(request);
      if (response.ok && fits(request, response, url.pathname)) cache.put(key, response.clone());
      return response;
    }),
  );
});
`;
}

export async function writeServiceWorker(outputDir: string): Promise<string[]> {
  const hash = createHash('sha256');
  const paths: string[] = [];
  for (const file of (await filesUnder(outputDir)).sort()) {
    const path = relative(outputDir, file).split(sep).join('/');
    if (leftOut.has(path)) continue;
    paths.push(`/${path}`);
    hash.update(path).update(await readFile(file));
  }
  const version = hash.digest('hex').slice(0, 16);
  await writeFile(join(outputDir, workerFile), serviceWorkerSource(paths, version));
  return paths;
}

if (require.main === module) {
  const outputDir = process.argv[2] ?? 'dist';
  writeServiceWorker(outputDir).then(
    (paths) => console.log(`${workerFile}: ${paths.length} files precached from ${outputDir}`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
