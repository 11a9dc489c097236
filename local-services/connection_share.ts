import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionShare = {
  /** Open connections at once. */
  maxConnections: number;
  /** Open connections at once from one address. */
  maxConnectionsPerAddress: number;
};

type Connection = { socket: Socket; address: string; requests: number };

/** The client's address, an IPv4 one written as IPv4 also where the server listens on IPv6. */
function clientAddress(socket: Socket): string | null {
  const address = socket.remoteAddress;
  if (address === undefined) return null;
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

/**
 * Shares the server's connections among the addresses they come from, so that a few clients
 * cannot lock the others out by holding connections open. No address holds more than its
 * share; a new client that finds its address at its share, or every connection taken, gets
 * the place of an idle connection (no request under way: between requests, or still without
 * a whole request head), its own address's oldest one first, else the oldest of the address
 * holding the most. When every connection is busy, the new one is closed at once.
 */
export function shareConnections(server: Server, share: ConnectionShare): void {
  const byAddress = new Map<string, Set<Connection>>();
  const bySocket = new WeakMap<Socket, Connection>();
  let open = 0;

  const forget = (connection: Connection) => {
    const own = byAddress.get(connection.address);
    if (!own?.delete(connection)) return;
    open -= 1;
    if (own.size === 0) byAddress.delete(connection.address);
  };

  // Sets keep their order of insertion: the first idle one found is the oldest.
  const oldestIdle = (connections: Iterable<Connection>) => {
    for (const connection of connections) if (connection.requests === 0) return connection;
    return null;
  };

  const idleOfLargestHolder = () => {
    const holders = [...byAddress.values()].sort((a, b) => b.size - a.size);
    for (const connections of holders) {
      const idle = oldestIdle(connections);
      if (idle) return idle;
    }
    return null;
  };

  /** Lets one idle connection go to make room; false when there is none. */
  const makeRoom = (idle: Connection | null) => {
    if (!idle) return false;
    forget(idle);
    idle.socket.destroy();
    return true;
  };

  // Before the HTTP server's own listener, so that a connection turned away is never parsed.
  server.prependListener('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    if (address === null) return socket.destroy();
    const own = byAddress.get(address) ?? new Set<Connection>();
    const room =
      own.size >= share.maxConnectionsPerAddress
        ? makeRoom(oldestIdle(own))
        : open < share.maxConnections || makeRoom(idleOfLargestHolder());
    if (!room) return socket.destroy();
    const connection: Connection = { socket, address, requests: 0 };
    own.add(connection);
    byAddress.set(address, own);
    bySocket.set(socket, connection);
    open += 1;
    socket.once('close', () => forget(connection));
  });

  server.on('request', (req, res) => {
    const connection = bySocket.get(req.socket);
    if (!connection) return;
    connection.requests += 1;
    res.once('close', () => (connection.requests -= 1));
  });
}
