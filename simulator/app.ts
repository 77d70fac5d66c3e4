import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import websocket from '@fastify/websocket';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Db } from './db.js';
import { registerAuthentication } from './auth.js';
import { closeDueAccounts } from './closing.js';
import {
  Refusal,
  asPlugin,
  sendRefusal,
  validationRefusal,
  type RouteModule,
  type SimConfig,
  type SimContext,
} from './http.js';
import { routeModules } from './routes/index.js';
import { serverTimeouts, serving } from './serving.js';
import { MAX_FRAME } from './im/protocol.js';

export const defaultConfig: SimConfig = {
  dev: false,
  oauthClientId: process.env.MERIVO_OAUTH_CLIENT_ID ?? 'merivo-app',
  oauthClientSecret: process.env.MERIVO_OAUTH_CLIENT_SECRET ?? 'merivo-dev-secret',
  tokenLifetime: 7200,
  corsOrigins: [/^https?:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/, 'capacitor://localhost', 'ionic://localhost'],
  distDir: resolve(process.cwd(), 'dist'),
  logSms: false,
};

export interface BuildOptions {
  db: Db;
  config?: Partial<SimConfig>;
  now?: () => number;
  modules?: RouteModule[];
}

/** The whole platform simulator as one Fastify app; tests call it in-process with `inject`. */
export async function buildApp(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: SimContext }> {
  const config: SimConfig = { ...defaultConfig, ...opts.config };
  const ctx: SimContext = { db: opts.db, config, now: opts.now ?? Date.now };
  // Closing ends open connections too (keep-alive browsers, chat sockets): a stop never hangs.
  const app = Fastify({
    logger: false,
    bodyLimit: 1024 * 1024,
    forceCloseConnections: true,
    ...serverTimeouts,
    // an address the router cannot decode is refused in the wire's shape, like every other refusal
    frameworkErrors: (err, _req, res) => {
      const badUrl = (err as { code?: string }).code === 'FST_ERR_BAD_URL';
      void (res as unknown as FastifyReply)
        .code(400)
        .send(
          badUrl
            ? { message: 'BadRequest', display_message: '请求地址格式错误' }
            : { message: 'BadRequest', display_message: '请求格式错误' },
        );
    },
  });

  await app.register(cors, { origin: config.corsOrigins });
  await app.register(formbody);
  await app.register(serving);
  // A chat frame over the protocol's limit is refused from its header, before it is buffered.
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } });

  // A call without a body is checked as one with no members: every route declares an object.
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null) req.body = {};
  });
  registerAuthentication(app, ctx);
  // An account whose cooling-off period has ended is closed before any call reads it.
  app.addHook('onRequest', async () => {
    closeDueAccounts(ctx);
  });

  // one place turns every failure into the wire's { message, display_message }
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return sendRefusal(reply, err);
    const issues = (err as { validation?: Parameters<typeof validationRefusal>[0] }).validation;
    if (issues) {
      const r = validationRefusal(issues);
      // the token endpoint speaks OAuth: its malformed requests carry `error` too
      if (req.routeOptions.url?.startsWith('/oauth/'))
        return sendRefusal(reply, new Refusal(r.code, r.display, r.status, { error: 'invalid_request' }));
      return sendRefusal(reply, r);
    }
    const code = (err as { statusCode?: unknown }).statusCode;
    const status = typeof code === 'number' && code >= 400 && code < 500 ? code : 500;
    void reply
      .code(status)
      .send(
        status === 500
          ? { message: 'ServerError', display_message: '服务器繁忙，请稍后再试' }
          : { message: 'BadRequest', display_message: '请求格式错误' },
      );
  });

  for (const module of opts.modules ?? routeModules) await app.register(asPlugin(module, ctx));

  if (config.distDir && existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', wildcard: false });
  }

  app.setNotFoundHandler((_req, reply) => {
    void reply.code(404).send({ message: 'NotFound', display_message: '请求的内容不存在' });
  });

  return { app, ctx };
}
