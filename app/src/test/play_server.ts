import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the play server received it. */
export interface PlayedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The parsed JSON body, or undefined when there was none. */
  body: unknown;
}

export interface Answer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (for bodies that are not JSON). */
  text?: string;
  delayMs?: number;
}

export type Script = (request: PlayedRequest) => Answer | Promise<Answer>;

export const ok = (data: unknown, meta?: unknown): Answer => ({ json: { ok: true, data, meta } });
export const fail = (status: number, message?: string): Answer => ({
  status,
  json: { ok: false, error: message === undefined ? null : { message, code: 'x', details: [] } },
});

/** A local HTTP server that plays scripted answers and records every request it gets. */
export class PlayServer {
  readonly requests: PlayedRequest[] = [];
  private script: Script = () => ok(null);

  private constructor(
    /** The HTTP server itself, for attaching a live channel beside the scripted answers. */
    readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<PlayServer> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const play = new PlayServer(server, `http://127.0.0.1:${port}`);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', async () => {
        const url = new URL(req.url ?? '/', play.url);
        const raw = Buffer.concat(chunks).toString('utf8');
        const request: PlayedRequest = {
          method: req.method ?? 'GET',
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body: raw ? JSON.parse(raw) : undefined,
        };
        play.requests.push(request);
        const answer = await play.script(request);
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        if (res.destroyed) return;
        const isJson = answer.text === undefined;
        res.writeHead(answer.status ?? 200, {
          'Content-Type': isJson ? 'application/json' : 'text/html',
        });
        res.end(isJson ? JSON.stringify(answer.json ?? null) : answer.text);
      });
    });
    return play;
  }

  /** Replaces the script and forgets the requests seen so far. */
  play(script: Script): void {
    this.script = script;
    this.requests.length = 0;
  }

  /** The requests to one path. */
  to(path: string): PlayedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** An address where nothing listens. */
export async function refusingUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}
