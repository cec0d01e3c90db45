import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the proxy saw it. */
export interface SeenRequest {
  /** The method meant (the SDK sends every call as a POST carrying "_method"). */
  method: string;
  /** Path below the server address, e.g. "/classes/VtGoal" or "/batch". */
  path: string;
  body: string;
}

/**
 * What happens to a matching request:
 * - "refuse": the connection drops before the server sees anything (the network is down);
 * - "lose-answer": the server handles the request fully, then the connection drops before the
 *   answer reaches the client (the server stored it, the client never learns it).
 */
export type FaultMode = 'refuse' | 'lose-answer';

interface Rule {
  mode: FaultMode;
  when: (req: SeenRequest) => boolean;
  times: number;
}

/**
 * A small HTTP proxy in front of the real test server that can make the network fail on purpose.
 * Point the back-end client at `url` instead of the server address.
 */
export class FaultProxy {
  readonly seen: SeenRequest[] = [];
  /** While true every request is refused. */
  offline = false;
  private rules: Rule[] = [];
  private server?: http.Server;
  private target!: URL;
  url = '';

  async start(serverUrl: string): Promise<this> {
    this.target = new URL(serverUrl);
    const basePath = this.target.pathname.replace(/\/$/, '');
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const path = (req.url ?? '').slice(basePath.length) || '/';
        const text = body.toString('utf8');
        const seen: SeenRequest = { method: intendedMethod(req.method ?? 'GET', text), path, body: text };
        this.seen.push(seen);
        const mode = this.offline ? 'refuse' : this.take(seen);
        if (mode === 'refuse') {
          req.socket.destroy();
          return;
        }
        const headers = { ...req.headers, host: this.target.host };
        const upstream = http.request(
          { hostname: this.target.hostname, port: this.target.port, path: req.url, method: req.method, headers },
          (answer) => {
            const parts: Buffer[] = [];
            answer.on('data', (c: Buffer) => parts.push(c));
            answer.on('end', () => {
              if (mode === 'lose-answer') {
                req.socket.destroy();
                return;
              }
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(parts));
            });
          },
        );
        upstream.on('error', () => req.socket.destroy());
        upstream.end(body);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}${basePath}`;
    return this;
  }

  /** The next `times` requests that match `when` fail in the given way. */
  fail(mode: FaultMode, when: (req: SeenRequest) => boolean = () => true, times = 1): void {
    this.rules.push({ mode, when, times });
  }

  /** Forgets every rule that has not fired yet and clears the request log. */
  reset(): void {
    this.rules = [];
    this.seen.length = 0;
    this.offline = false;
  }

  /** Writes (POST/PUT/DELETE and batches) seen so far whose path or body mentions `text`. */
  writesMentioning(text: string): SeenRequest[] {
    return this.seen.filter((r) => r.method !== 'GET' && (r.path.includes(text) || r.body.includes(text)));
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections?.();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }

  private take(req: SeenRequest): FaultMode | undefined {
    const rule = this.rules.find((r) => r.times > 0 && r.when(req));
    if (!rule) return undefined;
    rule.times -= 1;
    if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return rule.mode;
  }
}

function intendedMethod(method: string, body: string): string {
  if (!body.startsWith('{')) return method;
  try {
    const parsed = JSON.parse(body) as { _method?: string };
    return parsed._method ?? method;
  } catch {
    return method;
  }
}

/** Matches a request that writes to `className` (directly or inside a batch). */
export function writesTo(className: string): (req: SeenRequest) => boolean {
  return (req) =>
    req.method !== 'GET' &&
    (req.path.startsWith(`/classes/${className}`) || (req.path === '/batch' && req.body.includes(`/classes/${className}`)));
}
