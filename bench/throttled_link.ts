import { connect, createServer, type Socket } from 'node:net';

import { listen } from '../e2e/static_server';

/** A slow mobile link: added round-trip time and the bandwidth each way. */
export type LinkShape = { latencyMs: number; downBytesPerSecond: number; upBytesPerSecond: number };

export type ThrottledLink = {
  origin: string;
  /** The shape applied from now on; null passes the bytes straight through. */
  shape: LinkShape | null;
  close(): Promise<void>;
};

const slice = 16 * 1024;

/**
 * One direction of the link: each slice leaves half the round trip after it arrived, and
 * no sooner than the bandwidth lets the slices before it through; order is kept.
 */
function shaper(target: Socket, delayMs: () => number, bytesPerSecond: () => number) {
  const queue: { at: number; bytes: Buffer }[] = [];
  let free = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let ending = false;
  const drain = () => {
    timer = undefined;
    const now = performance.now();
    while (queue.length && queue[0]!.at <= now) target.write(queue.shift()!.bytes);
    if (queue.length) timer = setTimeout(drain, queue[0]!.at - now);
    else if (ending) target.end();
  };
  return {
    push(bytes: Buffer) {
      const rate = bytesPerSecond();
      if (!Number.isFinite(rate) && !queue.length) return void target.write(bytes);
      for (let offset = 0; offset < bytes.length; offset += slice) {
        const piece = bytes.subarray(offset, offset + slice);
        const now = performance.now();
        free = Math.max(free, now + delayMs()) + (piece.length / rate) * 1000;
        queue.push({ at: free, bytes: piece });
      }
      timer ??= setTimeout(drain, queue[0]!.at - performance.now());
    },
    end() {
      ending = true;
      if (!queue.length && !timer) target.end();
    },
  };
}

/** A TCP relay on 127.0.0.1 in front of `target` ("http://host:port") that can act as a slow link. */
export function startThrottledLink(target: string): Promise<ThrottledLink> {
  const { hostname, port } = new URL(target);
  const link = { shape: null as LinkShape | null };
  const half = () => (link.shape ? link.shape.latencyMs / 2 : 0);
  const up = () => link.shape?.upBytesPerSecond ?? Infinity;
  const down = () => link.shape?.downBytesPerSecond ?? Infinity;
  // No Nagle on either side: a relay that holds back a small last piece until the one before
  // it is acknowledged adds up to the peer's delayed acknowledgement (40 ms on Linux) to a
  // request on a kept-alive connection, where a real link passes the piece on at once.
  const server = createServer({ noDelay: true }, (client) => {
    const upstream = connect({ port: Number(port), host: hostname, noDelay: true });
    for (const socket of [client, upstream]) {
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('close', () => upstream.destroy());
    const toServer = shaper(upstream, half, up);
    const toClient = shaper(client, half, down);
    client.on('data', (bytes) => toServer.push(bytes));
    client.on('end', () => toServer.end());
    upstream.on('data', (bytes) => toClient.push(bytes));
    upstream.on('end', () => toClient.end());
  });
  return listen(server).then((listening) => ({
    origin: listening.origin,
    get shape() {
      return link.shape;
    },
    set shape(shape) {
      link.shape = shape;
    },
    close: listening.close,
  }));
}
