import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { ApiError } from './api-error';

export interface ConnectionGuardOptions {
  /** Connections open at once, from everyone. */
  readonly maxConnections: number;
  /** Connections open at once from one address; behind a trusted proxy, requests of one client. */
  readonly maxPerAddress: number;
  /** Whether the connection's peer is a trusted proxy, whose connections carry many clients. */
  readonly isTrustedProxy: (address: string) => boolean;
}

export const TOO_MANY_AT_ONCE_MESSAGE =
  'Demasiadas solicitudes a la vez desde esta dirección. Intenta de nuevo en unos segundos.';

interface Connection {
  readonly socket: Socket;
  readonly address: string;
  readonly openedAt: number;
  /** Requests on it whose answer is not finished. */
  busy: number;
}

/**
 * Connections capped per client address, and a full server making room: when every connection is
 * taken, the one that carries no request and whose address holds the most is closed for the new
 * one. Idle or trickling sockets from one address thus never keep other clients out, however fast
 * they are opened again. Behind a trusted proxy, whose own connections are not capped, each
 * forwarded client may have that many requests under way.
 */
export function guardConnections(
  app: FastifyInstance,
  server: Server,
  options: ConnectionGuardOptions,
): void {
  const open = new Set<Connection>();
  const perAddress = new Map<string, number>();
  const bySocket = new WeakMap<Socket, Connection>();
  // The guard decides; Node's own cap would refuse before it could make room.
  server.maxConnections = Infinity;

  const evictable = (): Connection | null => {
    let chosen: Connection | null = null;
    for (const connection of open) {
      if (connection.busy > 0) continue;
      const held = perAddress.get(connection.address) ?? 0;
      const chosenHeld = chosen ? (perAddress.get(chosen.address) ?? 0) : -1;
      if (held > chosenHeld || (held === chosenHeld && chosen && connection.openedAt < chosen.openedAt))
        chosen = connection;
    }
    return chosen;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const proxy = options.isTrustedProxy(address);
    const held = perAddress.get(address) ?? 0;
    if (!proxy && held >= options.maxPerAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= options.maxConnections) {
      const room = evictable();
      if (room === null) {
        socket.destroy();
        return;
      }
      room.socket.destroy();
      forget(room);
    }
    const connection: Connection = { socket, address, openedAt: Date.now(), busy: 0 };
    open.add(connection);
    bySocket.set(socket, connection);
    perAddress.set(address, held + 1);
    socket.once('close', () => forget(connection));
  });

  function forget(connection: Connection): void {
    if (!open.delete(connection)) return;
    const left = (perAddress.get(connection.address) ?? 1) - 1;
    if (left > 0) perAddress.set(connection.address, left);
    else perAddress.delete(connection.address);
  }

  server.on('request', (request, response) => {
    const connection = bySocket.get(request.socket);
    if (!connection) return;
    connection.busy += 1;
    response.once('close', () => (connection.busy -= 1));
  });

  const forwarded = new Map<string, number>();
  app.addHook('onRequest', async (request, reply) => {
    if (!options.isTrustedProxy(request.socket.remoteAddress ?? '')) return;
    const client = request.ip;
    const underWay = forwarded.get(client) ?? 0;
    if (underWay >= options.maxPerAddress)
      throw new ApiError(429, TOO_MANY_AT_ONCE_MESSAGE, { headers: { 'Retry-After': '1' } });
    forwarded.set(client, underWay + 1);
    reply.raw.once('close', () => {
      const left = (forwarded.get(client) ?? 1) - 1;
      if (left > 0) forwarded.set(client, left);
      else forwarded.delete(client);
    });
  });
}
