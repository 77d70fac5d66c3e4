import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/**
 * A loopback server that serves a built page either from a folder or by passing every request on
 * to another loopback server, and compresses what it sends the same way in both cases. Both
 * pages of the start-up comparison go through it, so neither wins on transfer encoding.
 */
export interface Front {
  url: string;
  close(): Promise<void>;
}

export type FrontSource = { root: string } | { upstream: string };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const COMPRESSIBLE = /^(text\/|application\/(json|javascript)|image\/svg\+xml)/;

type Encoding = 'br' | 'gzip' | null;

function encodingFor(req: IncomingMessage): Encoding {
  const accepted = String(req.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return 'br';
  if (/\bgzip\b/.test(accepted)) return 'gzip';
  return null;
}

function compress(body: Buffer, encoding: Exclude<Encoding, null>): Buffer {
  // Quality 4 for brotli and level 6 for gzip: what a server compressing on the fly would use.
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
    : gzipSync(body, { level: 6 });
}

/** Built files never change while the benchmark runs: compress each one once. */
const compressedCache = new Map<string, Buffer>();

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  headers: Record<string, string | string[]>,
  body: Buffer,
  cacheKey: string | null,
): void {
  const type = String(headers['content-type'] ?? '');
  const encoding = encodingFor(req);
  if (encoding && !headers['content-encoding'] && COMPRESSIBLE.test(type) && body.length > 1024) {
    const key = cacheKey ? `${encoding}:${cacheKey}` : null;
    let packed = key ? compressedCache.get(key) : undefined;
    if (!packed) {
      packed = compress(body, encoding);
      if (key) compressedCache.set(key, packed);
    }
    res.writeHead(status, {
      ...headers,
      'content-encoding': encoding,
      'content-length': String(packed.length),
      vary: 'accept-encoding',
    });
    res.end(packed);
    return;
  }
  res.writeHead(status, { ...headers, 'content-length': String(body.length) });
  res.end(body);
}

async function serveFile(root: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  let file = normalize(join(root, path));
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  const info = await stat(file).catch(() => null);
  // Addresses of the page's own screens fall back to the page.
  if (!info || info.isDirectory()) file = join(root, 'index.html');
  const body = await readFile(file);
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  send(req, res, 200, { 'content-type': type, 'cache-control': 'no-cache' }, body, file);
}

function pass(upstream: URL, req: IncomingMessage, res: ServerResponse): void {
  const out = request(
    {
      host: upstream.hostname,
      port: upstream.port,
      method: req.method,
      path: req.url,
      headers: {
        ...req.headers,
        host: upstream.host,
        'accept-encoding': req.headers['accept-encoding'] ?? '',
      },
    },
    (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (c: Buffer) => chunks.push(c));
      answer.on('end', () => {
        const headers: Record<string, string | string[]> = {};
        for (const [k, v] of Object.entries(answer.headers)) {
          if (v !== undefined && k !== 'content-length' && k !== 'transfer-encoding' && k !== 'connection')
            headers[k] = v;
        }
        const isAsset = req.method === 'GET' && /\/assets\//.test(req.url ?? '');
        send(
          req,
          res,
          answer.statusCode ?? 502,
          headers,
          Buffer.concat(chunks),
          isAsset ? (req.url ?? null) : null,
        );
      });
    },
  );
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(out);
}

export async function startFront(source: FrontSource): Promise<Front> {
  const server = createServer((req, res) => {
    if ('root' in source) {
      serveFile(resolve(source.root), req, res).catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    } else {
      pass(new URL(source.upstream), req, res);
    }
  });
  // No chat socket is opened by a signed-out first screen; refuse upgrades instead of hanging.
  server.on('upgrade', (_req, socket) => socket.destroy());
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('front server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
