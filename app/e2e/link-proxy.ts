import { connect, createServer, type Server, type Socket } from 'node:net';
import { freePort } from '../../scripts/real-server.mjs';

/** One download of a snapshot through the link, as the server answered it. */
export interface SnapshotDownload {
  /** The address asked for, under the server's base. */
  path: string;
  range: string | undefined;
  ifRange: string | undefined;
  status: number | undefined;
  /** Bytes of the body that passed the link, whatever their encoding. */
  bodyBytes: number;
}

/**
 * The phone's link to the real server, as a TCP proxy of its own between the browser and the server: it can hold
 * a snapshot's body part way (a slow link, stopped), drop every connection at once and refuse new ones (the link
 * gone), and come back. It reads only enough of HTTP/1.1 to know the snapshots' downloads: the browser sends one
 * request at a time on a connection, and the app's requests have no bodies.
 */
export class LinkProxy {
  readonly downloads: SnapshotDownload[] = [];
  /** Connections refused while the link was down. */
  refused = 0;
  /** Whether the link passes a request's Range on: some proxies drop it, and answer with the whole file. */
  passRanges = true;
  private down = false;
  private holdAt: number | undefined;
  private holding: (() => void) | undefined;
  private readonly held = new Set<() => void>();
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly baseURL: string,
  ) {}

  static async start(target: string): Promise<LinkProxy> {
    const { hostname, port } = new URL(target);
    const listen = await freePort();
    const server = createServer();
    const proxy = new LinkProxy(server, `http://127.0.0.1:${listen}`);
    server.on('connection', (client) => proxy.carry(client, hostname, Number(port)));
    await new Promise<void>((resolve) => server.listen(listen, '127.0.0.1', resolve));
    return proxy;
  }

  /** Holds the next snapshot's body once this many of its bytes passed; resolves when it is held. */
  holdNextDownload(afterBytes: number): Promise<void> {
    this.holdAt = afterBytes;
    return new Promise((resolve) => (this.holding = resolve));
  }

  /** Lets a held body go on, and the next downloads pass whole. */
  release(): void {
    this.holdAt = undefined;
    for (const go of this.held) go();
    this.held.clear();
  }

  /** The link drops: every connection is reset, and new ones are refused until `restore`. */
  cut(): void {
    this.down = true;
    this.holdAt = undefined;
    this.held.clear();
    for (const socket of this.sockets) socket.resetAndDestroy();
    this.sockets.clear();
  }

  restore(): void {
    this.down = false;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise((resolve) => this.server.close(resolve));
  }

  private carry(client: Socket, host: string, port: number): void {
    if (this.down) {
      this.refused += 1;
      client.resetAndDestroy();
      return;
    }
    const upstream = connect(port, host);
    this.sockets.add(client).add(upstream);
    const close = () => {
      client.destroy();
      upstream.destroy();
      this.sockets.delete(client);
      this.sockets.delete(upstream);
    };
    client.on('error', close).on('close', close);
    upstream.on('error', close).on('close', close);

    let download: SnapshotDownload | undefined;
    let head = '';
    client.on('data', (chunk: Buffer) => {
      const text = chunk.toString('latin1');
      const request = /^GET \/kvo\/(offline\/[^ \r\n]*)[^\r\n]*\r\n((?:[^\r\n]+\r\n)*)\r\n/m.exec(text);
      download = undefined;
      if (request !== null) {
        const header = (name: string) => new RegExp(`^${name}: *([^\r\n]*)`, 'im').exec(request[2] ?? '')?.[1];
        const path = request[1] ?? '';
        download = { path, range: header('range'), ifRange: header('if-range'), status: undefined, bodyBytes: 0 };
        this.downloads.push(download);
        head = '';
        if (!this.passRanges) {
          upstream.write(Buffer.from(text.replace(/^(?:if-)?range:[^\r\n]*\r\n/gim, ''), 'latin1'));
          return;
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (download === undefined) {
        client.write(chunk);
        return;
      }
      let body = chunk;
      if (download.status === undefined) {
        head += chunk.toString('latin1');
        const end = head.indexOf('\r\n\r\n');
        if (end < 0) {
          client.write(chunk);
          return;
        }
        download.status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1]);
        body = chunk.subarray(chunk.length - (head.length - end - 4));
        client.write(chunk.subarray(0, chunk.length - body.length));
      }
      this.pass(client, upstream, download, body);
    });
  }

  private pass(client: Socket, upstream: Socket, download: SnapshotDownload, body: Buffer): void {
    const room = this.holdAt === undefined ? body.length : this.holdAt - download.bodyBytes;
    if (room >= body.length) {
      download.bodyBytes += body.length;
      client.write(body);
      return;
    }
    const now = body.subarray(0, Math.max(0, room));
    download.bodyBytes += now.length;
    client.write(now);
    upstream.pause();
    this.held.add(() => {
      if (client.destroyed) return;
      download.bodyBytes += body.length - now.length;
      client.write(body.subarray(now.length));
      upstream.resume();
    });
    this.holdAt = undefined;
    this.holding?.();
    this.holding = undefined;
  }
}
