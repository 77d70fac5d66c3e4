import { Type, type Static, type TOptional, type TSchema } from '@sinclair/typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyTypeProvider,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { Db } from './db.js';

export interface SimConfig {
  /** Development mode: `/__dev/` paths and the console SMS outbox. */
  dev: boolean;
  oauthClientId: string;
  oauthClientSecret: string;
  /** Lifetime of an access token, seconds. */
  tokenLifetime: number;
  /** Origins allowed to call the API from a browser or a phone shell. */
  corsOrigins: (string | RegExp)[];
  /** Folder of the built client, served at `/` when it exists. */
  distDir: string | null;
  /** Print SMS codes to the console (development mode, not in tests). */
  logSms: boolean;
}

export interface SimContext {
  db: Db;
  config: SimConfig;
  /** The simulator's clock; tests move it forward. */
  now: () => number;
}

/** Types a route's `request.body`, `query` and `params` from the TypeBox schemas it declares. */
export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

/** The app as route groups see it: schemas type the requests. */
export type SimApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxProvider
>;

/** One group of endpoints: adds its routes to the app. */
export type RouteModule = (app: SimApp, ctx: SimContext) => void;

/** A refusal the client is meant to read: `message` code and a Chinese `display_message`. */
export class Refusal extends Error {
  constructor(
    readonly code: string,
    readonly display: string,
    readonly status = 200,
    /** Further members of the answer, for refusals the client reads more from. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

export function refuse(code: string, display: string, status = 200): never {
  throw new Refusal(code, display, status);
}

export type Params = Record<string, unknown>;

/** Query and body (form or JSON) as one record; the body wins on a clash. */
export function params(req: FastifyRequest): Params {
  const q = (req.query ?? {}) as Params;
  const b = req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Params) : {};
  return { ...q, ...b };
}

export const PHONE_RE = /^1\d{10}$/;
export const ID_NUMBER_RE = /^(\d{15}|\d{18}|\d{17}[Xx])$/;

export function sendRefusal(reply: FastifyReply, r: Refusal): void {
  void reply.code(r.status).send({ ...r.extra, message: r.code, display_message: r.display });
}

/** One group of endpoints is one Fastify plugin; the group keeps its signature `(app, ctx)`. */
export function asPlugin(module: RouteModule, ctx: SimContext): (app: FastifyInstance) => Promise<void> {
  return async (scope) => {
    module(scope.withTypeProvider<TypeBoxProvider>(), ctx);
  };
}

/**
 * Field formats for route schemas. Form bodies carry every value as text and JSON bodies carry
 * numbers, so numeric fields are described as digit texts: the validator turns a JSON number
 * into its text, and `whole` reads the number from it.
 */
export const field = {
  /** Text of at most `max` characters (a number is taken as its text). */
  text: (max = 200) => Type.String({ maxLength: max }),
  /** Text of 1 to `max` characters. */
  filled: (max = 200) => Type.String({ minLength: 1, maxLength: max }),
  /** A whole number of at most `maxDigits` digits, or a blank for the handler to judge. */
  digits: (maxDigits = 15) => Type.String({ maxLength: 40, pattern: `^\\s*(\\d{1,${maxDigits}})?\\s*$` }),
  /** A positive whole number (cents or an id) of at most `maxDigits` digits. */
  positive: (maxDigits = 15) =>
    Type.String({ maxLength: 40, pattern: `^\\s*0*[1-9]\\d{0,${maxDigits - 1}}\\s*$` }),
  /** A page number: a positive whole number of at most 6 digits, or a blank for the first page. */
  page: () => Type.String({ maxLength: 40, pattern: '^\\s*(0*[1-9]\\d{0,5})?\\s*$' }),
  /** "0" or "1". */
  flag: () => Type.String({ pattern: '^\\s*[01]\\s*$', maxLength: 5 }),
};

/** The number a digit text of a schema holds; 0 for a blank or a missing member. */
export function whole(v: string | undefined): number {
  const s = (v ?? '').trim();
  return s === '' ? 0 : Number(s);
}

/** A page number of a list: 1 when not given, at most `max`. */
export function pageOf(v: string | undefined, max = 100_000): number {
  return Math.min(whole(v) || 1, max);
}

/** The same members, each one optional. */
export function optional<P extends Record<string, TSchema>>(
  properties: P,
): { [K in keyof P]: TOptional<P[K]> } {
  return Object.fromEntries(Object.entries(properties).map(([k, v]) => [k, Type.Optional(v)])) as {
    [K in keyof P]: TOptional<P[K]>;
  };
}

/** The route schema of a body whose named members, when present, have the given formats. */
export function body<P extends Record<string, TSchema>>(properties: P) {
  return { body: Type.Partial(Type.Object(properties)) };
}

/** The schema of a route that takes no members of its own (identity entries and the token pass). */
export const noFields = { body: Type.Object({}) };

/** A list's page, in the body or (as several lists send it) in the address; the body wins. */
export const pageFields = {
  body: Type.Object({ page: Type.Optional(field.page()) }),
  querystring: Type.Object({ page: Type.Optional(field.page()) }),
};

/** The schema of a read that takes nothing from its address (identity entries may come along). */
export const noQuery = { querystring: Type.Object({}) };

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: { missingProperty?: string };
}

/** The wire refusal of a request its route's schema did not accept. */
export function validationRefusal(issues: ValidationIssue[]): Refusal {
  const first = issues[0];
  const name = first?.params.missingProperty ?? first?.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  if (!first || !name) return new Refusal('InvalidParameter', '请求格式错误', 400);
  if (first.keyword === 'required' || first.keyword === 'minLength')
    return new Refusal('InvalidParameter', `缺少参数：${name}`, 400);
  if (first.keyword === 'maxLength') return new Refusal('InvalidParameter', `参数过长：${name}`, 400);
  return new Refusal('InvalidParameter', `参数格式错误：${name}`, 400);
}
