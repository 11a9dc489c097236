// React Native's Jest preset has no working fetch (its polyfill needs the native
// networking module). Tests put this one in its place: the app's requests then go over
// real sockets to the servers the test starts. It behaves as React Native's fetch does on
// Android, where OkHttp does the networking: `redirect` is ignored and redirects are
// followed (301/302/303 as a GET without the body; 307/308 after a POST are not followed),
// the reply's `url` is the address that answered (there is no `redirected`), and
// `signal` aborts. The body is read
// in full before the reply is given, so reading it settles at once.
import http from 'node:http';

type Outcome = { status: number; headers: Headers; text: string; url: string };

function exchange(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
  signal: AbortSignal | null | undefined,
): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(url, { method, headers, agent: false });
    const onAbort = () => outgoing.destroy(new Error('aborted'));
    signal?.addEventListener('abort', onAbort);
    const fail = (error: Error) => {
      signal?.removeEventListener('abort', onAbort);
      reject(
        signal?.aborted
          ? new DOMException('Aborted', 'AbortError')
          : new TypeError('Network request failed', { cause: error }),
      );
    };
    outgoing.on('error', fail);
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', fail);
      incoming.on('aborted', () => fail(new Error('the reply was cut off')));
      incoming.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        const replyHeaders = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          for (const one of ([] as string[]).concat(value ?? [])) replyHeaders.append(name, one);
        }
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: incoming.statusCode ?? 0, headers: replyHeaders, text, url });
      });
    });
    outgoing.end(body);
  });
}

export async function nodeFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  let url = String(input);
  let method = init.method ?? 'GET';
  let body = typeof init.body === 'string' ? init.body : undefined;
  const headers = Object.fromEntries(new Headers(init.headers).entries());
  let outcome = await exchange(url, method, headers, body, init.signal);
  for (let hops = 0; hops < 20; hops += 1) {
    const location = outcome.headers.get('location');
    const follows =
      [301, 302, 303].includes(outcome.status) ||
      (method === 'GET' && [307, 308].includes(outcome.status));
    if (!location || !follows) break;
    url = new URL(location, url).href;
    if (outcome.status !== 307 && outcome.status !== 308) {
      method = 'GET';
      body = undefined;
      delete headers['content-type'];
      delete headers['content-length'];
    }
    outcome = await exchange(url, method, headers, body, init.signal);
  }
  const reply = {
    status: outcome.status,
    ok: outcome.status >= 200 && outcome.status < 300,
    headers: outcome.headers,
    url: outcome.url,
    type: 'default',
    text: async () => outcome.text,
    json: async () => JSON.parse(outcome.text) as unknown,
  };
  return reply as unknown as Response;
}
