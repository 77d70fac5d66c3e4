import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { constants as zlib } from 'node:zlib';

/**
 * Server time limits. A request must arrive whole within `requestTimeout`, so a client that
 * drips its body a byte at a time loses the socket; the node server checks this every
 * `connectionsCheckingInterval`. An idle socket goes after `connectionTimeout`, an idle
 * keep-alive one after `keepAliveTimeout`. Chat sockets are not affected: once upgraded they
 * leave the HTTP server's watch and keep themselves alive with pings.
 */
export const serverTimeouts = {
  requestTimeout: 15_000,
  connectionTimeout: 20_000,
  keepAliveTimeout: 5_000,
  http: { connectionsCheckingInterval: 2_000, headersTimeout: 10_000 },
} as const;

/** Every answer may only be shown by the app itself, never inside another site's frame. */
export const FRAME_POLICY = "frame-ancestors 'none'";
/**
 * The header policy of the built page. The page carries its full policy in a `<meta>` element;
 * a browser enforces both, so the header repeats only what the page allows anyway and adds the
 * one rule a `<meta>` policy cannot carry.
 */
export const PAGE_POLICY = `${FRAME_POLICY}; base-uri 'self'; object-src 'none'`;
export const REFERRER_POLICY = 'no-referrer';

/** Built files whose name carries a content hash never change under that name. */
const HASHED_ASSET = /^\/assets\/[^/?]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

function pathOf(req: FastifyRequest): string {
  const q = req.url.indexOf('?');
  return q < 0 ? req.url : req.url.slice(0, q);
}

function securityHeaders(reply: FastifyReply): void {
  const own = reply.getHeader('content-security-policy');
  if (typeof own === 'string' && own !== '') {
    // Documents bring their own policy; they still may not be framed.
    if (!own.includes('frame-ancestors')) reply.header('Content-Security-Policy', `${own}; ${FRAME_POLICY}`);
  } else {
    reply.header('Content-Security-Policy', PAGE_POLICY);
  }
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', REFERRER_POLICY);
}

function cacheHeaders(req: FastifyRequest, reply: FastifyReply): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') return;
  const path = pathOf(req);
  if (reply.statusCode === 200 && HASHED_ASSET.test(path)) {
    reply.header('Cache-Control', IMMUTABLE);
  } else if (path === '/' || path === '/index.html') {
    // The page names the current hashed files, so it is checked again on every load.
    reply.header('Cache-Control', 'no-cache');
  }
}

/**
 * How the simulator answers on the wire: compressed (brotli or gzip) when the client accepts it,
 * the built app's hashed files cached for good and its page never, and the security headers on
 * every answer. Registered before the routes and the static files, so its hooks cover them all.
 */
export const serving = fp(
  async (app: FastifyInstance) => {
    await app.register(compress, {
      global: true,
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // Compressed on the fly: a middle brotli quality keeps a large bundle to a few milliseconds.
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
      zlibOptions: { level: 6 },
    });
    app.addHook('onSend', async (req, reply, payload) => {
      securityHeaders(reply);
      cacheHeaders(req, reply);
      return payload;
    });
  },
  { name: 'merivo-serving' },
);
