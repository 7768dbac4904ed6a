// A loopback static server the offline tests own: they stop and restart it on
// the same port (so the origin, its storage and its service worker stay the
// same) and switch the folder it serves to put a new build online.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.map': 'application/json',
};

export interface StaticServer {
  /** http://127.0.0.1:<port>, fixed for the server's whole life. */
  readonly origin: string;
  /** Paths requested since the server was made, in order (query strings kept). */
  readonly requests: string[];
  /** Serves `dir` from the next request on. */
  serve(dir: string): void;
  /** Closes the listener and every open connection; requests then fail to connect. */
  stop(): Promise<void>;
  /** Listens again on the same port. */
  start(): Promise<void>;
}

/** Starts serving `dir` on 127.0.0.1 at a port the system picks. */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  let root = dir;
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(url.pathname + url.search);
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, '');
    const file = join(root, relative.endsWith(sep) || relative === '' || relative === '.' ? join(relative, 'index.html') : relative);
    // must stay inside the served folder whatever the path says
    if (!file.startsWith(root + sep)) return void res.writeHead(403).end();
    let size: number;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return void res.writeHead(404).end();
      size = stat.size;
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
      'Cache-Control': 'no-cache',
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).pipe(res);
  });
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    serve(next) {
      root = next;
    },
    stop() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
    start() {
      return listen(port);
    },
  };
}
