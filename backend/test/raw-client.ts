import type { FastifyInstance } from 'fastify';
import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import { connect, type Socket } from 'node:net';

/** Makes the server listen on a free port of the loopback and tells which. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return address.port;
}

/** A raw connection that records what the server sent and when it closed. */
export function rawClient(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  const received: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => received.push(chunk));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) => {
    const opened = Date.now();
    socket.on('close', () => resolve(Date.now() - opened));
  });
  return { socket, closed, text: () => Buffer.concat(received).toString('latin1') };
}

export const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`not within ${ms} ms`)), ms)),
  ]);

/**
 * Counts the requests that reach a route's handler in this process, as the framework reports them: a reply
 * replayed ahead of the framework reaches none. Counting with a hook would stop the replays it counts.
 */
export function handlerRuns(): { readonly count: number; stop(): void } {
  const started = 'tracing:fastify.request.handler:start';
  let count = 0;
  const counter = () => void count++;
  subscribe(started, counter);
  return {
    get count() {
      return count;
    },
    stop: () => void unsubscribe(started, counter),
  };
}
