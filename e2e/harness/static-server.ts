// A small static server for the built app. Paths that name no file get index.html, so a
// reload on any address still boots the single-page app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { createGzip } from 'node:zlib';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.mp3': 'audio/mpeg',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Types a host compresses on the way (images and audio are compressed already). */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Resolves a request path inside `root`, or undefined when it would step outside it. */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = normalize(join(root, decoded));
  const base = normalize(root.endsWith(sep) ? root : root + sep);
  return full === normalize(root) || full.startsWith(base) ? full : undefined;
}

/** Serves one built app at `http://{host}:{port}`. */
export async function serveStatic(root: string, host = '127.0.0.1', port = 0): Promise<StaticServer> {
  const handle = siteHandler(root);
  return listen((req, res) => handle(req, res), host, port, host);
}

/**
 * Serves several built apps from one server, each under its own host name (Chromium sends every
 * `*.localhost` name to the loopback address): `sites` maps a host name to its folder. The apps
 * are served side by side by the same code, on the same port, and each keeps its own origin.
 * With `gzip`, text files go out gzip-compressed to a browser that accepts it, as a web host
 * sends them.
 */
export async function serveStaticSites(
  sites: Record<string, string>,
  port = 0,
  options: { gzip?: boolean } = {},
): Promise<StaticServer & { urls: Record<string, string> }> {
  const handlers = new Map(Object.entries(sites).map(([name, root]) => [name, siteHandler(root, options.gzip ?? false)]));
  const server = await listen(
    (req, res) => {
      const name = (req.headers.host ?? '').replace(/:\d+$/, '');
      const handle = handlers.get(name);
      if (handle) handle(req, res);
      else res.writeHead(404).end('unknown site');
    },
    '127.0.0.1',
    port,
    'localhost',
  );
  const { port: bound } = new URL(server.url);
  const urls = Object.fromEntries(Object.keys(sites).map((name) => [name, `http://${name}:${bound}`]));
  return { ...server, urls };
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

function siteHandler(root: string, gzip = false): Handler {
  const index = join(root, 'index.html');
  return (req, res) => {
    void (async () => {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const urlPath = new URL(req.url ?? '/', 'http://x').pathname;
      const target = resolveInside(root, urlPath);
      if (!target) {
        res.writeHead(400).end('bad path');
        return;
      }
      let file = target;
      if (!(await isFile(file))) {
        // A missing asset is a 404; anything else is a screen address of the app.
        if (extname(urlPath)) {
          res.writeHead(404).end('not found');
          return;
        }
        file = index;
      }
      const type = extname(file).toLowerCase();
      const compress = gzip && COMPRESSIBLE.has(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      res.writeHead(200, {
        'Content-Type': TYPES[type] ?? 'application/octet-stream',
        'Cache-Control': 'no-store',
        ...(compress ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
      });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const body = createReadStream(file).on('error', () => res.destroy());
      (compress ? body.pipe(createGzip()) : body).pipe(res);
    })();
  };
}

async function listen(handler: Handler, host: string, port: number, urlHost: string): Promise<StaticServer> {
  const server: Server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  return {
    url: `http://${urlHost}:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
