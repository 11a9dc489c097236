import { createServer, request as forward, type OutgoingHttpHeaders } from 'node:http';

import { listen, type Listening } from './static_server';

/**
 * Ways a peer in front of the backend fails a document creation without refusing it;
 * `lostReply` passes the document on and then loses the backend's answer.
 */
export type Misbehaviour = 'redirect' | 'html500' | 'reset' | 'lostReply';

/** The two requests of a submission, and the list of documents the duplicate warning asks. */
export type ServiceRequest = 'upload' | 'document' | 'list';

const routes: Record<ServiceRequest, { method: string; path: RegExp }> = {
  upload: { method: 'POST', path: /\/image\/upload$/ },
  document: { method: 'POST', path: /\/documents$/ },
  list: { method: 'GET', path: /\/documents(\?|$)/ },
};

/** A request kept back: `arrived` once it has come in, `release` passes it on. */
export type Hold = { arrived: Promise<void>; release(): void };

/** A request as it reached the proxy: the cookies the browser sent with it. */
export type SeenRequest = { method: string; path: string; cookie: string | null };

export type RefusingProxy = Listening & {
  /** While set, every document creation is answered with this backend error instead. */
  refuse: { code: number; type: string; message: string } | null;
  /** While set, every document update is answered with this backend error instead. */
  refuseUpdates: { code: number; type: string; message: string } | null;
  /** While set, every document creation fails this way instead. */
  misbehave: Misbehaviour | null;
  /** While set, every backend reply (under /v1/) but a CORS preflight's also sets this cookie. */
  setCookie: string | null;
  /** How many of the coming document updates are passed on and their answers then lost. */
  loseUpdateReplies: number;
  /** Every request that came in, in order. */
  seen: SeenRequest[];
  /** Keeps the next request of this kind back until its `release`. */
  holdNext(kind: ServiceRequest): Hold;
  /** The body length of every photo upload passed through, in order. */
  uploadSizes: number[];
};

const corsHeaders = (origin: string | undefined) => ({
  'access-control-allow-origin': origin ?? '*',
  'access-control-allow-credentials': 'true',
});

/**
 * Stands in front of the local services and passes every request through, except that it
 * can refuse document creations and updates the way the backend refuses a document, or
 * fail creations as a misconfigured peer would, hold a request back, and set a cookie the
 * way a backend's session does.
 */
export async function startRefusingProxy(target: string): Promise<RefusingProxy> {
  const holds: { kind: ServiceRequest; arrive(): void; released: Promise<void> }[] = [];
  const control: Pick<
    RefusingProxy,
    | 'refuse'
    | 'refuseUpdates'
    | 'misbehave'
    | 'loseUpdateReplies'
    | 'setCookie'
    | 'seen'
    | 'holdNext'
    | 'uploadSizes'
  > = {
    refuse: null,
    refuseUpdates: null,
    loseUpdateReplies: 0,
    misbehave: null,
    setCookie: null,
    seen: [],
    uploadSizes: [],
    holdNext(kind) {
      let arrive!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.push({ kind, arrive, released });
      return { arrived, release };
    },
  };
  const is = (kind: ServiceRequest, method?: string, url?: string) =>
    method === routes[kind].method && routes[kind].path.test(url ?? '');
  const withCookie = (
    method: string | undefined,
    url: string,
    headers: OutgoingHttpHeaders,
  ): OutgoingHttpHeaders =>
    control.setCookie && method !== 'OPTIONS' && url.startsWith('/v1/')
      ? { ...headers, 'set-cookie': control.setCookie }
      : headers;

  const server = createServer(async (incoming, outgoing) => {
    const url = incoming.url ?? '/';
    control.seen.push({
      method: incoming.method ?? '',
      path: url,
      cookie: incoming.headers.cookie ?? null,
    });
    const hold = holds.findIndex(({ kind }) => is(kind, incoming.method, url));
    if (hold >= 0) {
      const [{ arrive, released }] = holds.splice(hold, 1) as [(typeof holds)[number]];
      arrive();
      await released;
    }
    const creating = is('document', incoming.method, url);
    const updating = incoming.method === 'PATCH' && /\/documents\/[^/?]+$/.test(url);
    const refusal = creating ? control.refuse : updating ? control.refuseUpdates : null;
    const losesReply = updating && control.loseUpdateReplies > 0;
    if (losesReply) control.loseUpdateReplies -= 1;
    if (creating && control.misbehave && control.misbehave !== 'lostReply') {
      incoming.resume();
      const cors = corsHeaders(incoming.headers.origin);
      if (control.misbehave === 'reset') return void incoming.socket.destroy();
      if (control.misbehave === 'redirect') {
        outgoing.writeHead(302, { ...cors, location: url });
        return void outgoing.end();
      }
      outgoing.writeHead(500, { ...cors, 'content-type': 'text/html' });
      return void outgoing.end(
        `<html><body>${'<p>Internal Server Error</p>'.repeat(2000)}</body></html>`,
      );
    }
    if (refusal) {
      incoming.resume();
      outgoing.writeHead(
        refusal.code,
        withCookie(incoming.method, url, {
          'content-type': 'application/json',
          ...corsHeaders(incoming.headers.origin),
        }),
      );
      outgoing.end(JSON.stringify(refusal));
      return;
    }
    const upstream = forward(
      new URL(url, target).href,
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
      (reply) => {
        if ((creating && control.misbehave === 'lostReply') || losesReply) {
          reply.resume();
          outgoing.writeHead(504, corsHeaders(incoming.headers.origin));
          return void outgoing.end();
        }
        outgoing.writeHead(
          reply.statusCode ?? 502,
          withCookie(incoming.method, url, reply.headers),
        );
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
