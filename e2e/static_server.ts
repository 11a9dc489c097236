import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { Server } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};
// Already compressed formats; a web host gzips the others.
const compressed = new Set(['.png', '.jpg', '.ico']);

export type Listening = {
  origin: string;
  /** Every byte written to any connection so far, headers included. */
  bytesSent(): number;
  close(): Promise<void>;
};

/** Listens on a free port of 127.0.0.1; `close` also ends the connections still open. */
export function listen(server: Server): Promise<Listening> {
  const sockets = new Set<import('node:net').Socket>();
  let closedBytes = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (!address || typeof address === 'string') return reject(new Error('no port'));
      resolve({
        origin: `http://127.0.0.1:${address.port}`,
        bytesSent: () =>
          [...sockets].reduce((sum, socket) => sum + socket.bytesWritten, closedBytes),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

/**
 * Serves a folder of static files; unknown paths get its index.html (one-page app). With
 * `gzip`, text files go out gzipped, as a web host sends them.
 */
export type ServedFolder = Listening & {
  /** The path of every request so far, in the order they came. */
  served(): string[];
};

export function serveFolder(root: string, options: { gzip?: boolean } = {}): Promise<ServedFolder> {
  const cache = new Map<string, Buffer>();
  const served: string[] = [];
  const server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    served.push(path);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) file = join(root, 'index.html');
    const extension = extname(file);
    const gzip = !!options.gzip && !compressed.has(extension);
    let body = cache.get(file);
    if (!body) {
      body = await readFile(file);
      if (gzip) body = gzipSync(body, { level: 9 });
      cache.set(file, body);
    }
    response.writeHead(200, {
      'content-type': types[extension] ?? 'application/octet-stream',
      'content-length': String(body.length),
      ...(gzip && { 'content-encoding': 'gzip' }),
    });
    response.end(body);
  });
  return listen(server).then((listening) => ({ ...listening, served: () => [...served] }));
}
