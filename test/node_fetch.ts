// React Native's Jest preset has no working fetch (its polyfill needs the native
// networking module). Component tests put this one in its place: the app's requests then
// go over real sockets to the servers the test starts. The reply is a small object with
// the members the app reads; the body is already complete, so reading it settles at once.
import http from 'node:http';

export function nodeFetch(input: string | URL, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(String(input), {
      method: init.method ?? 'GET',
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      agent: false,
    });
    outgoing.on('error', (error) =>
      reject(new TypeError('Network request failed', { cause: error })),
    );
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        const headers = new Headers();
        for (const [name, value] of Object.entries(incoming.headers)) {
          for (const one of ([] as string[]).concat(value ?? [])) headers.append(name, one);
        }
        const status = incoming.statusCode ?? 0;
        const text = Buffer.concat(chunks).toString('utf8');
        const reply = {
          status,
          ok: status >= 200 && status < 300,
          headers,
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
        };
        resolve(reply as unknown as Response);
      });
    });
    outgoing.end(typeof init.body === 'string' ? init.body : undefined);
  });
}
