// A proxy in front of the local services that breaks the exchange in the ways a weak
// mobile network does, one fault per request, planned in order or drawn by a seeded
// planner (`fault_plan.ts`), for the sender's tests and the browser tests.
import {
  createServer,
  request as forward,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * - `pass`: forwarded, the reply passed back.
 * - `refuse`: answered with the service's refusal; nothing forwarded.
 * - `drop-before`: the connection is cut before anything is forwarded.
 * - `reset-mid-body`: cut once part of the request body has arrived; nothing forwarded.
 * - `hang`: never answered and never forwarded (the client's deadline must end it).
 * - `stored-then-drop`: forwarded and stored, then the connection cut instead of the reply.
 * - `stored-then-hang`: forwarded and stored, then no reply at all.
 * - `stored-then-503`: forwarded and stored, then a 503 instead of the reply.
 * - `twice`: forwarded, then forwarded again once its reply has come back, and the second
 *   reply passed back, as a network stack that resends a request on its own does.
 * - a number: that status (408, 420, 429, 503 …) without forwarding.
 */
export type Fault =
  | 'pass'
  | 'refuse'
  | 'drop-before'
  | 'reset-mid-body'
  | 'hang'
  | 'stored-then-drop'
  | 'stored-then-hang'
  | 'stored-then-503'
  | 'twice'
  | number;

export type Route = 'upload' | 'document' | 'update';

/** A request kept back: `arrived` once it has come in, `release` lets it go on. */
export type Hold = { arrived: Promise<void>; release(): void };

export type FaultProxy = {
  origin: string;
  /** Faults for the coming requests of each route, first come first used; then `planner`'s. */
  plan: Record<Route, Fault[]>;
  /** Picks the fault of a request once `plan` has none for its route; none means `pass`. */
  planner: ((route: Route) => Fault) | null;
  /** Every fault given so far, in order, to tell what a failing run went through. */
  given: { route: Route; fault: Fault }[];
  /** Keeps the next request of `route` back until its `release`, then gives it its fault. */
  holdNext(route: Route): Hold;
  /** While true, every request (preflights too) is cut at once, as with the services down. */
  down: boolean;
  /** Requests of each route that reached the proxy. */
  seen: Record<Route, number>;
  /** Resolves when the next request of `route` arrives, with the fault it got. */
  nextRequest(route: Route): Promise<Fault>;
  close(): Promise<void>;
};

const documentRefusal = {
  status: 400,
  body: {
    message: 'Invalid document structure: Attribute "location" has invalid format.',
    code: 400,
    type: 'document_invalid_structure',
  },
};

const refusals: Record<Route, { status: number; body: object }> = {
  upload: { status: 400, body: { error: { message: 'Invalid image file' } } },
  document: documentRefusal,
  update: documentRefusal,
};

function routeOf(request: IncomingMessage): Route | null {
  const path = request.url ?? '';
  if (request.method === 'PATCH' && /\/documents\/[^/?]+$/.test(path)) return 'update';
  if (request.method !== 'POST') return null;
  if (/\/image\/upload$/.test(path)) return 'upload';
  if (/\/documents$/.test(path)) return 'document';
  return null;
}

function corsHeaders(request: IncomingMessage) {
  return {
    'access-control-allow-origin': request.headers.origin ?? '*',
    'access-control-allow-credentials': 'true',
  };
}

function answer(request: IncomingMessage, response: ServerResponse, status: number, body: object) {
  response.writeHead(status, { 'content-type': 'application/json', ...corsHeaders(request) });
  response.end(JSON.stringify(body));
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const sockets = new Set<Socket>();
  const waiters: Record<Route, ((fault: Fault) => void)[]> = {
    upload: [],
    document: [],
    update: [],
  };
  const holds: { route: Route; arrive(): void; released: Promise<void> }[] = [];

  /** Sends the request on with `body`; `onReply` gets the service's reply. */
  function resend(
    incoming: IncomingMessage,
    body: Buffer,
    onReply: (reply: IncomingMessage) => void,
    onError: () => void,
  ) {
    const upstream = forward(
      new URL(incoming.url ?? '/', target).href,
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
      onReply,
    );
    upstream.on('error', onError);
    upstream.end(body);
  }

  function passOn(
    incoming: IncomingMessage,
    outgoing: ServerResponse,
    onReply?: (reply: IncomingMessage) => void,
  ) {
    const upstream = forward(
      new URL(incoming.url ?? '/', target).href,
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
      (reply) => {
        if (onReply) return onReply(reply);
        outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(outgoing);
      },
    );
    upstream.on('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  }

  const server = createServer(async (incoming, outgoing) => {
    if (proxy.down) return incoming.socket.destroy();
    const route = routeOf(incoming);
    if (!route) return passOn(incoming, outgoing);
    proxy.seen[route] += 1;
    const hold = holds.findIndex((held) => held.route === route);
    if (hold >= 0) {
      const [{ arrive, released }] = holds.splice(hold, 1) as [(typeof holds)[number]];
      arrive();
      await released;
    }
    const fault = proxy.plan[route].shift() ?? proxy.planner?.(route) ?? 'pass';
    proxy.given.push({ route, fault });
    for (const wake of waiters[route].splice(0)) wake(fault);

    // After the service has stored it: read its reply to the end, then break the answer.
    const afterStored = (breakIt: () => void) =>
      passOn(incoming, outgoing, (reply) => {
        reply.resume();
        reply.on('end', breakIt);
      });

    switch (fault) {
      case 'pass':
        return passOn(incoming, outgoing);
      case 'refuse': {
        incoming.resume();
        const { status, body } = refusals[route];
        return incoming.on('end', () => answer(incoming, outgoing, status, body));
      }
      case 'drop-before':
        return incoming.socket.destroy();
      case 'reset-mid-body':
        return incoming.once('data', () => incoming.socket.destroy());
      case 'hang':
        return void incoming.resume();
      case 'stored-then-drop':
        return afterStored(() => incoming.socket.destroy());
      case 'stored-then-hang':
        return afterStored(() => undefined);
      case 'stored-then-503':
        return afterStored(() => answer(incoming, outgoing, 503, { message: 'Server Error' }));
      case 'twice': {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        const cut = () => outgoing.destroy();
        return incoming.on('end', () => {
          const body = Buffer.concat(chunks);
          resend(
            incoming,
            body,
            (first) => {
              first.resume();
              first.on('end', () =>
                resend(
                  incoming,
                  body,
                  (second) => {
                    outgoing.writeHead(second.statusCode ?? 502, second.headers);
                    second.pipe(outgoing);
                  },
                  cut,
                ),
              );
            },
            cut,
          );
        });
      }
      default:
        incoming.resume();
        return incoming.on('end', () =>
          answer(incoming, outgoing, fault, { message: `status ${fault}` }),
        );
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  const proxy: FaultProxy = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    plan: { upload: [], document: [], update: [] },
    planner: null,
    given: [],
    holdNext(route) {
      let arrive!: () => void;
      let release!: () => void;
      const arrived = new Promise<void>((resolve) => (arrive = resolve));
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.push({ route, arrive, released });
      return { arrived, release };
    },
    down: false,
    seen: { upload: 0, document: 0, update: 0 },
    nextRequest: (route) => new Promise((resolve) => waiters[route].push(resolve)),
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
