// Bounds on the sockets of every listener (the app's and the broker's): a connection that sends
// no complete request soon is closed, and one address holds only so many at once, so that idle
// or dripping sockets cannot use up the process's descriptors.

import type { Server } from 'node:http';

export interface ConnectionLimits {
  /** A socket quiet this long is closed (a WebSocket, once upgraded, is the broker's to keep alive). */
  idleMs: number;
  /** The headers of a request must be complete within this time, however slowly they drip. */
  headersMs: number;
  /** A whole request, body included (uploads of 40 MB on a slow phone line). */
  requestMs: number;
  /** Open connections per remote address; more are closed at once. */
  perAddress: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { idleMs: 10_000, headersMs: 10_000, requestMs: 120_000, perAddress: 256 };

/** Options for http.createServer: the header and request deadlines are checked this often. */
export const SERVER_OPTIONS = { connectionsCheckingInterval: 1000 };

export function boundConnections(server: Server, limits: ConnectionLimits = CONNECTION_LIMITS): void {
  // Node destroys a socket that times out when nobody listens for it; ws clears it on upgrade
  server.timeout = limits.idleMs;
  server.keepAliveTimeout = Math.min(5000, limits.idleMs);
  server.headersTimeout = limits.headersMs;
  server.requestTimeout = Math.max(limits.requestMs, limits.headersMs);
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.perAddress) return void socket.destroy();
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
