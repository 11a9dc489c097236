import { mkdirSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { accessPolicy, hostAllowed, isSameOrigin, originAllowed, originProblem } from './access';
import { MemoryBudget, UploadGate } from './admission';
import { AssetNameError, pathSegments } from './asset_names';
import { BackendFailure } from './backend_errors';
import { handleBackend, type BackendContext } from './backend_routes';
import { shareConnections } from './connection_share';
import { databaseOnDisk, sweepImages } from './data_folder';
import { answerPreflight, applyCors, discardBody, sendJson, sendText } from './http_support';
import { defaultImageAccount, type ImageAccount } from './image_account';
import { handleDelivery, handleUpload, type ImageContext } from './image_routes';
import { defaultLimits, type ServiceLimits } from './limits';
import { uploadMemoryBytes } from './multipart_upload';
import { handleRoster, rosterPaths, type RosterContext } from './roster_routes';
import { loadSchema, schemaFile } from './schema';
import { makeFirstStaff, putAccounts, type AccountContext, type AccountEntry } from './sign_in';
import { SignInLimit } from './sign_in_limit';
import { openStore } from './store';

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
  /**
   * The address clients reach the services at ("http://host:port"), from which the photos'
   * addresses are built; the bound address unless given, and required for a wildcard bind.
   */
  publicUrl?: string;
  /** Host names answered besides IP literals and `localhost`. */
  allowHosts?: string[];
  /** Origins granted CORS besides the Expo dev server's and the Android app's. */
  allowOrigins?: string[];
  /** Caps and timeouts; each one not given keeps its default. */
  limits?: Partial<ServiceLimits>;
  /** Where warnings about the data folder go; the standard error unless given. */
  log?: (line: string) => void;
  /** Accounts in the schema's staff team, made or given these passwords at start. */
  staff?: AccountEntry[];
  /** Accounts outside the staff team, likewise. */
  users?: AccountEntry[];
  /** Makes a first staff member with a random password when there is none (`npm start`). */
  firstStaff?: boolean;
  /** How long a session lasts; a year unless given, as on the backend. */
  sessionSeconds?: number;
  /** Milliseconds since 1970, by which sessions end and sign-in attempts are counted. */
  clock?: () => number;
};

export type LocalServices = {
  origin: string;
  /** The address the photos' addresses start with. */
  publicUrl: string;
  /** The first staff member made by `firstStaff`, once: its password is kept nowhere else. */
  firstStaff: AccountEntry | null;
  /** Grants CORS to one more origin, for a web app whose address is known only later. */
  allowOrigin(origin: string): void;
  /** Ends every session of the account with this email, or of every account. */
  endSessions(email?: string): void;
  close(): Promise<void>;
};

/** The backend's default session length. */
export const defaultSessionSeconds = 365 * 24 * 60 * 60;
const closeGraceMs = 5000;

function originOf(address: AddressInfo): string {
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

const wildcardHosts = new Set(['0.0.0.0', '::', '[::]', '0:0:0:0:0:0:0:0', '']);

/** The public address as "scheme://host[:port]", or an error that says what is wrong. */
export function readPublicUrl(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // reported below
  }
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.username !== '' ||
    url.password !== '' ||
    url.pathname !== '/' ||
    url.search !== '' ||
    url.hash !== '' ||
    wildcardHosts.has(url.hostname)
  ) {
    throw new Error(
      `The public address "${value}" must be an http(s) address of this machine with no path, e.g. http://192.168.1.20:8790`,
    );
  }
  return url.origin;
}

/**
 * Starts the local stand-ins for the backend's document store and the image service's
 * unsigned upload on one HTTP server, with everything kept in `dataDir`.
 */
export async function startLocalServices(options: LocalServicesOptions): Promise<LocalServices> {
  const host = options.host ?? '127.0.0.1';
  if (wildcardHosts.has(host) && !options.publicUrl) {
    throw new Error(
      `Listening on every address (${host || 'none given'}) needs the address phones reach this machine at: give --public-url, e.g. http://192.168.1.20:8790`,
    );
  }
  const givenPublicUrl = options.publicUrl ? readPublicUrl(options.publicUrl) : null;
  for (const origin of options.allowOrigins ?? []) {
    const problem = originProblem(origin);
    if (problem) throw new Error(`--allow-origin: ${problem}`);
  }
  const policy = accessPolicy(options.allowHosts, options.allowOrigins);
  const limits: ServiceLimits = {
    ...defaultLimits,
    maxConnectionsPerAddress: Math.ceil(
      (options.limits?.maxConnections ?? defaultLimits.maxConnections) / 2,
    ),
    ...options.limits,
  };
  if (uploadMemoryBytes(limits) > limits.memoryBytes) {
    throw new Error(
      `The memory cap (${limits.memoryBytes} bytes) cannot hold even one upload (${uploadMemoryBytes(limits)} bytes: its text parts and 512 KiB of the photo)`,
    );
  }
  const budget = new MemoryBudget(limits.memoryBytes);
  const gate = new UploadGate(
    budget,
    limits.maxConcurrentUploads,
    limits.maxQueuedUploads,
    uploadMemoryBytes(limits),
  );
  const schema = loadSchema(options.schemaFile ?? schemaFile);
  const dataDir = path.resolve(options.dataDir);
  const imagesDir = path.join(dataDir, 'images');
  mkdirSync(imagesDir, { recursive: true });
  const log = options.log ?? ((line: string) => console.warn(`local services: ${line}`));
  const database = databaseOnDisk(dataDir);
  const store = openStore(dataDir);
  try {
    const findings = { database, databaseEmpty: store.isEmpty(), known: store.assetFileNames() };
    sweepImages(dataDir, imagesDir, findings, log);
  } catch (error) {
    store.close();
    throw error;
  }

  const clock = options.clock ?? Date.now;
  const account: AccountContext = {
    schema,
    accounts: store.accounts,
    clock,
    sessionMs: (options.sessionSeconds ?? defaultSessionSeconds) * 1000,
    attempts: new SignInLimit(clock),
  };
  let firstStaff: AccountEntry | null = null;
  try {
    await putAccounts(account, options.staff ?? [], true);
    await putAccounts(account, options.users ?? [], false);
    if (options.firstStaff) firstStaff = await makeFirstStaff(account);
  } catch (error) {
    store.close();
    throw error;
  }

  const secureCookies = givenPublicUrl?.startsWith('https:') ?? false;
  const backend: BackendContext = { schema, store, limits, budget, account, secureCookies };
  const context: ImageContext = {
    account: options.imageAccount ?? defaultImageAccount,
    store,
    imagesDir,
    publicUrl: givenPublicUrl ?? '',
    limits,
    gate,
  };
  const roster: RosterContext = {
    store,
    students: [...schema.collections.values()][0],
    account,
    limits,
    budget,
    photoOrigin: () => context.publicUrl,
    secureCookies,
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawPath = (req.url ?? '/').split('?')[0]!;
    const url = new URL(req.url ?? '/', 'http://local');
    const method = req.method ?? 'GET';
    const isBackend = rawPath === '/v1' || rawPath.startsWith('/v1/');
    // Node keeps the first of two Host headers; a proxy in front may have read the other.
    if ((req.headersDistinct.host?.length ?? 0) > 1) {
      sendText(res, 400, 'A request may name one host only');
      return discardBody(req, limits.drainBytes);
    }
    if (!hostAllowed(policy, req.headers.host)) {
      sendText(
        res,
        421,
        'This host name is not served here; start the services with --allow-host to add it',
      );
      return discardBody(req, limits.drainBytes);
    }
    if (method === 'OPTIONS') return answerPreflight(req, res, policy);
    applyCors(req, res, policy);
    // A page elsewhere may post a form here without asking first (no preflight): only the
    // app's origins may change anything, and only they may use the backend from a browser.
    const origin = req.headers.origin;
    // The roster's own forms post from the roster's own origin.
    const ownForm = rosterPaths.has(rawPath) && isSameOrigin(origin, req.headers.host);
    if (
      origin !== undefined &&
      !originAllowed(policy, origin) &&
      !ownForm &&
      (isBackend || method === 'POST')
    ) {
      if (isBackend) sendJson(res, 403, new BackendFailure('general_unknown_origin').body());
      else sendJson(res, 403, { error: { message: 'Requests from this origin are not allowed' } });
      return discardBody(req, limits.drainBytes);
    }

    let segments: string[];
    try {
      segments = pathSegments(rawPath);
    } catch (error) {
      if (!(error instanceof AssetNameError)) throw error;
      if (isBackend) {
        return sendJson(
          res,
          400,
          new BackendFailure('general_argument_invalid', error.message).body(),
        );
      }
      return sendText(res, 400, error.message);
    }
    const [first, second, third, fourth, ...rest] = segments;

    if (first === 'v1') return handleBackend(req, res, segments.slice(1), url, backend);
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
    if (rosterPaths.has(rawPath)) return handleRoster(req, res, rawPath, roster);
    sendText(res, 404, 'Not found');
  }

  let active = 0;
  let idle: (() => void) | null = null;
  const server = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often those two are checked; Node's default of 30 s would let them run long.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, limits.headersTimeoutMs / 2)),
    },
    (req, res) => {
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
    },
  );
  // Idle sockets are let go, and past the caps new ones are turned away at once (or take an
  // idle one's place), so that descriptors never run out for the clients being served.
  server.setTimeout(limits.idleTimeoutMs);
  server.keepAliveTimeout = Math.min(5000, limits.idleTimeoutMs);
  shareConnections(server, limits);
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    if (socket.writable && !timedOut) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else if (socket.writable) {
      socket.end('HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else socket.destroy();
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 8790, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    store.close();
    throw error;
  }
  const origin = originOf(server.address() as AddressInfo);
  context.publicUrl = givenPublicUrl ?? origin;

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
  return {
    origin,
    publicUrl: context.publicUrl,
    firstStaff,
    endSessions(email?: string) {
      if (email === undefined) return store.accounts.deleteSessions();
      const found = store.accounts.byEmail(email.toLowerCase());
      if (found) store.accounts.deleteSessions(found.account.id);
    },
    allowOrigin(extra: string) {
      const problem = originProblem(extra);
      if (problem) throw new Error(problem);
      policy.allowedOrigins.add(extra);
    },
    close,
  };
}
