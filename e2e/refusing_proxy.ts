import { createServer, request as forward } from 'node:http';

import { listen, type Listening } from './static_server';

/**
 * Ways a peer in front of the backend fails a document creation without refusing it;
 * `lostReply` passes the document on and then loses the backend's answer.
 */
export type Misbehaviour = 'redirect' | 'html500' | 'reset' | 'lostReply';

export type RefusingProxy = Listening & {
  /** While set, every document creation is answered with this backend error instead. */
  refuse: { code: number; type: string; message: string } | null;
  /** While set, every document creation fails this way instead. */
  misbehave: Misbehaviour | null;
};

const corsHeaders = (origin: string | undefined) => ({
  'access-control-allow-origin': origin ?? '*',
  'access-control-allow-credentials': 'true',
});

/**
 * Stands in front of the local services and passes every request through, except that it
 * can refuse document creations the way the backend refuses a document, or fail them as
 * a misconfigured peer would.
 */
export async function startRefusingProxy(target: string): Promise<RefusingProxy> {
  const control: Pick<RefusingProxy, 'refuse' | 'misbehave'> = { refuse: null, misbehave: null };
  const server = createServer((incoming, outgoing) => {
    const refusal = control.refuse;
    const creating = incoming.method === 'POST' && /\/documents$/.test(incoming.url ?? '');
    if (creating && control.misbehave && control.misbehave !== 'lostReply') {
      incoming.resume();
      const cors = corsHeaders(incoming.headers.origin);
      if (control.misbehave === 'reset') return void incoming.socket.destroy();
      if (control.misbehave === 'redirect') {
        outgoing.writeHead(302, { ...cors, location: incoming.url ?? '/' });
        return void outgoing.end();
      }
      outgoing.writeHead(500, { ...cors, 'content-type': 'text/html' });
      return void outgoing.end(
        `<html><body>${'<p>Internal Server Error</p>'.repeat(2000)}</body></html>`,
      );
    }
    if (refusal && creating) {
      incoming.resume();
      outgoing.writeHead(refusal.code, {
        'content-type': 'application/json',
        ...corsHeaders(incoming.headers.origin),
      });
      outgoing.end(JSON.stringify(refusal));
      return;
    }
    const upstream = forward(
      new URL(incoming.url ?? '/', target).href,
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
      (reply) => {
        if (creating && control.misbehave === 'lostReply') {
          reply.resume();
          outgoing.writeHead(504, corsHeaders(incoming.headers.origin));
          return void outgoing.end();
        }
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  const listening = await listen(server);
  return Object.assign(control, listening);
}
