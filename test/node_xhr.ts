// An `XMLHttpRequest` over node:http, in place of the platform's for the native code's tests:
// the headers go out as the client set them (content-length too, as on Android) and the
// body as one piece, with one upload progress event once it is handed over.
import http from 'node:http';

type Listener = ((event: { loaded: number; total: number }) => void) | null;

export class NodeXMLHttpRequest {
  status = 0;
  responseText = '';
  upload: { onprogress: Listener } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  ontimeout: (() => void) | null = null;

  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private replyHeaders: http.IncomingHttpHeaders = {};
  private outgoing: http.ClientRequest | null = null;
  private ended = false;

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  getResponseHeader(name: string): string | null {
    const value = this.replyHeaders[name.toLowerCase()];
    return value === undefined ? null : String(value);
  }

  send(body?: Uint8Array | string | null): void {
    const outgoing = http.request(this.url, { method: this.method, headers: this.headers });
    this.outgoing = outgoing;
    outgoing.on('error', () => this.end(this.onerror));
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', () => this.end(this.onerror));
      incoming.on('end', () => {
        this.status = incoming.statusCode ?? 0;
        this.replyHeaders = incoming.headers;
        this.responseText = Buffer.concat(chunks).toString('utf8');
        this.end(this.onload);
      });
    });
    const bytes = typeof body === 'string' ? Buffer.from(body) : (body ?? new Uint8Array());
    outgoing.end(bytes, () => {
      if (!this.ended) this.upload.onprogress?.({ loaded: bytes.length, total: bytes.length });
    });
  }

  abort(): void {
    this.outgoing?.destroy();
    this.end(this.onabort);
  }

  private end(handler: (() => void) | null): void {
    if (this.ended) return;
    this.ended = true;
    handler?.();
  }
}
