import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { AssetNameError, pathSegments } from './asset_names';
import { BackendFailure } from './backend_errors';
import { handleBackend } from './backend_routes';
import { answerPreflight, applyCors, sendJson } from './http_support';
import { defaultImageAccount, type ImageAccount } from './image_account';
import { handleDelivery, handleUpload, type ImageContext } from './image_routes';
import { rosterPage } from './roster_page';
import { loadSchema, schemaFile } from './schema';
import { openStore, type Store } from './store';

export type LocalServicesOptions = {
  /** Address to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** Port to listen on; 0 picks a free one. 8790 unless given. */
  port?: number;
  /** Folder for the database and the photos; created when missing. */
  dataDir: string;
  /** The backend schema; the repository's appwrite.json unless given. */
  schemaFile?: string;
  /** The image account; cloud "rollwise" with unsigned "ml_default" unless given. */
  imageAccount?: ImageAccount;
};

export type LocalServices = { origin: string; close(): Promise<void> };

const rosterLimit = 500;
const closeGraceMs = 5000;

/** Removes upload leftovers: temporary files and photos that no stored asset names. */
function sweepImages(imagesDir: string, store: Store): void {
  const known = store.assetFileNames();
  for (const name of readdirSync(imagesDir)) {
    if (!known.has(name)) rmSync(path.join(imagesDir, name), { force: true });
  }
}

function originOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

/**
 * Starts the local stand-ins for the backend's document store and the image service's
 * unsigned upload on one HTTP server, with everything kept in `dataDir`.
 */
export async function startLocalServices(options: LocalServicesOptions): Promise<LocalServices> {
  const schema = loadSchema(options.schemaFile ?? schemaFile);
  const dataDir = path.resolve(options.dataDir);
  const imagesDir = path.join(dataDir, 'images');
  mkdirSync(imagesDir, { recursive: true });
  const store = openStore(dataDir);
  sweepImages(imagesDir, store);

  const students = [...schema.collections.values()][0];
  const context: ImageContext = {
    account: options.imageAccount ?? defaultImageAccount,
    store,
    imagesDir,
    origin: '',
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawPath = (req.url ?? '/').split('?')[0]!;
    const url = new URL(req.url ?? '/', 'http://local');
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') return answerPreflight(req, res);
    applyCors(req, res);

    let segments: string[];
    try {
      segments = pathSegments(rawPath);
    } catch (error) {
      if (!(error instanceof AssetNameError)) throw error;
      if (rawPath.startsWith('/v1/')) {
        return sendJson(
          res,
          400,
          new BackendFailure('general_argument_invalid', error.message).body(),
        );
      }
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end(error.message);
      return;
    }
    const [first, second, third, fourth, ...rest] = segments;

    if (first === 'v1') return handleBackend(req, res, segments.slice(1), url, schema, store);
    if (first === 'v1_1' && third === 'image' && fourth === 'upload' && rest.length === 0) {
      if (method !== 'POST')
        return sendJson(res, 404, { error: { message: 'Use POST to upload' } });
      return handleUpload(req, res, second ?? '', context);
    }
    const reading = method === 'GET' || method === 'HEAD';
    if (
      reading &&
      first === context.account.cloudName &&
      second === 'image' &&
      third === 'upload'
    ) {
      return handleDelivery(req, res, fourth === undefined ? [] : [fourth, ...rest], context);
    }
    if (reading && rawPath === '/') {
      const documents = students
        ? store.newestDocuments(students.databaseId, students.id, rosterLimit)
        : [];
      const total = students
        ? store.listDocuments(students.databaseId, students.id, 1, 0).total
        : 0;
      const page = rosterPage(documents, total);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy':
          "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'",
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(method === 'HEAD' ? undefined : page);
      return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
  }

  let active = 0;
  let idle: (() => void) | null = null;
  const server = http.createServer((req, res) => {
    active += 1;
    res.on('close', () => {
      active -= 1;
      if (active === 0) idle?.();
    });
    route(req, res).catch((error: unknown) => {
      console.error('local services: request failed:', error);
      if (res.headersSent) {
        res.destroy();
      } else if (req.url?.startsWith('/v1/')) {
        sendJson(res, 500, new BackendFailure('general_unknown').body());
      } else {
        sendJson(res, 500, { error: { message: 'Internal error in the local services' } });
      }
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8790, options.host ?? '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const origin = originOf(server.address() as AddressInfo);
  context.origin = origin;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeIdleConnections();
      // Let requests under way finish (their replies are promises already made), then stop.
      if (active > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([
          new Promise<void>((resolve) => (idle = resolve)),
          new Promise<void>((resolve) => (timer = setTimeout(resolve, closeGraceMs))),
        ]);
        clearTimeout(timer);
      }
      server.closeAllConnections();
      await stopped;
      store.close();
    })();
    return closing;
  };
  return { origin, close };
}
