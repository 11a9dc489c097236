// An XMLHttpRequest over node:http, enough of one for the upload's XHR transport, so that
// its tests run over real sockets. It follows redirects as a browser does (301/302/303 as
// a GET without the body, 307/308 with the method and body again), reports upload
// progress after each piece is handed to the socket, and names the address that answered
// in `responseURL`.
import http, { type IncomingMessage } from 'node:http';

type Handler = ((event: { loaded: number; total: number }) => void) | null;

const pieceSize = 64 * 1024;

export class NodeXhr {
  upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  status = 0;
  responseText = '';
  responseURL = '';
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private replyHeaders: IncomingMessage['headers'] = {};
  private current: http.ClientRequest | undefined;
  private done = false;

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string) {
    this.headers[name.toLowerCase()] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.replyHeaders[name.toLowerCase()];
    return value === undefined ? null : ([] as string[]).concat(value).join(', ');
  }

  abort() {
    if (this.done) return;
    this.done = true;
    this.current?.destroy();
    this.onabort?.();
  }

  send(body: Uint8Array | Blob | null) {
    void (async () => {
      const bytes = body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;
      this.exchange(this.method, this.url, bytes, 0);
    })();
  }

  private fail() {
    if (this.done) return;
    this.done = true;
    this.onerror?.();
  }

  private exchange(method: string, url: string, body: Uint8Array | null, hops: number) {
    const headers = { ...this.headers };
    if (body) {
      // A length the client set goes out as set, as Android's platform sends it (a browser
      // forbids setting it, and the web code never does).
      headers['content-length'] ??= String(body.length);
      headers['content-type'] ??= 'application/octet-stream';
    } else {
      delete headers['content-type'];
    }
    const outgoing = http.request(url, { method, headers, agent: false });
    this.current = outgoing;
    outgoing.on('error', () => this.fail());
    outgoing.on('response', (incoming) => {
      const location = incoming.headers.location;
      const status = incoming.statusCode ?? 0;
      if (location && [301, 302, 303, 307, 308].includes(status) && hops < 20) {
        incoming.resume();
        const next = new URL(location, url).href;
        const keep = status === 307 || status === 308;
        return this.exchange(keep ? method : 'GET', next, keep ? body : null, hops + 1);
      }
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('aborted', () => this.fail());
      incoming.on('end', () => {
        if (this.done) return;
        this.done = true;
        this.status = status;
        this.replyHeaders = incoming.headers;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.responseURL = url;
        this.onload?.();
      });
    });
    void (async () => {
      const total = body?.length ?? 0;
      for (let sent = 0; body && sent < total;) {
        const piece = body.subarray(sent, sent + pieceSize);
        await new Promise<void>((resolve) => outgoing.write(piece, () => resolve()));
        if (this.done) return;
        sent += piece.length;
        if (hops === 0) this.upload.onprogress?.({ loaded: sent, total });
      }
      outgoing.end();
      if (hops === 0) this.upload.onload?.({ loaded: total, total });
    })();
  }
}
