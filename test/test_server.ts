// Real HTTP(S) servers on 127.0.0.1 for the service clients' tests.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
};

export type Reply = {
  /** Keep the connection open and never answer. */
  hang?: true;
  /** Drop the connection without an answer. */
  reset?: true;
  status?: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
};

export type TestServer = {
  origin: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
};

/** Starts a server that records every request and answers with `reply(request)`. */
export async function startTestServer(
  reply: (request: RecordedRequest) => Reply | Promise<Reply>,
  tls?: { key: Buffer; cert: Buffer },
): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const listener: http.RequestListener = (incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', async () => {
      const request: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      const answer = await reply(request);
      if (answer.hang) return;
      if (answer.reset) return void incoming.socket.destroy();
      outgoing.writeHead(answer.status ?? 200, answer.headers ?? {});
      outgoing.end(answer.body ?? '');
    });
  };
  const server = tls ? https.createServer(tls, listener) : http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A 500 with a web server's HTML error page, as a proxy in front of a service gives. */
export const htmlErrorPage: Reply = {
  status: 500,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body: `<!DOCTYPE html><html><head><title>500</title></head><body>${'<p>Internal Server Error</p>'.repeat(2000)}</body></html>`,
};

/** A redirect to `location` (by default the address asked). */
export function redirect(status: 301 | 302 | 303 | 307 | 308, location: string): Reply {
  return { status, headers: { location, 'content-type': 'application/json' }, body: '{}' };
}

/** A JSON reply. */
export function json(status: number, value: unknown, contentType = 'application/json'): Reply {
  return { status, headers: { 'content-type': contentType }, body: JSON.stringify(value) };
}

/**
 * A self-signed certificate for 127.0.0.1: made with openssl when it is installed, else
 * the committed test-only pair beside this file.
 */
export function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'self-signed-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    // Valid for 127.0.0.1, so the only fault the client can find is who signed it.
    execFileSync(
      'openssl',
      // An EC key: made at once, where an RSA key's search for primes can take seconds.
      ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes']
        .concat(['-keyout', key, '-out', cert])
        .concat(['-days', '1', '-subj', '/CN=127.0.0.1'])
        .concat(['-addext', 'subjectAltName=IP:127.0.0.1']),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } catch {
    return {
      key: readFileSync(path.join(__dirname, 'self_signed_key.pem')),
      cert: readFileSync(path.join(__dirname, 'self_signed_cert.pem')),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
