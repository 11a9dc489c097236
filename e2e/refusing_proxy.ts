import { createServer, request as forward } from 'node:http';

import { listen, type Listening } from './static_server';

export type RefusingProxy = Listening & {
  /** While set, every document creation is answered with this backend error instead. */
  refuse: { code: number; type: string; message: string } | null;
  /** The body length of every photo upload passed through, in order. */
  uploadSizes: number[];
};

/**
 * Stands in front of the local services and passes every request through, except that it
 * can refuse document creations the way the backend refuses a document.
 */
export async function startRefusingProxy(target: string): Promise<RefusingProxy> {
  const control: Pick<RefusingProxy, 'refuse' | 'uploadSizes'> = { refuse: null, uploadSizes: [] };
  const server = createServer((incoming, outgoing) => {
    const refusal = control.refuse;
    if (refusal && incoming.method === 'POST' && /\/documents$/.test(incoming.url ?? '')) {
      incoming.resume();
      outgoing.writeHead(refusal.code, {
        'content-type': 'application/json',
        'access-control-allow-origin': incoming.headers.origin ?? '*',
        'access-control-allow-credentials': 'true',
      });
      outgoing.end(JSON.stringify(refusal));
      return;
    }
    const upstream = forward(
      new URL(incoming.url ?? '/', target).href,
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
      (reply) => {
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    if (incoming.method === 'POST' && /\/image\/upload$/.test(incoming.url ?? '')) {
      let length = 0;
      incoming.on('data', (chunk: Buffer) => (length += chunk.length));
      incoming.on('end', () => control.uploadSizes.push(length));
    }
    incoming.pipe(upstream);
  });
  const listening = await listen(server);
  return Object.assign(control, listening);
}
