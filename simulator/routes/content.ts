import type { FastifyReply } from 'fastify';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from '@sinclair/typebox';
import { field, noQuery, refuse, type RouteModule, type SimContext } from '../http.js';
import { chinaTime } from './content-time.js';

/** The version a freshly seeded platform announces to the client's update check. */
export const DEFAULT_APP_VERSION = '2.1.5';

const assetsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};
type Folder = 'file' | 'frontpageAds' | 'links';

/**
 * Pictures are looked up among the files that exist in the folder, never by joining the
 * requested name onto a path, so no name can reach outside the assets.
 */
function loadFolder(folder: Folder): Map<string, Buffer> {
  const files = new Map<string, Buffer>();
  let names: string[];
  try {
    names = readdirSync(join(assetsDir, folder));
  } catch {
    return files;
  }
  for (const name of names) {
    if (contentTypes[extname(name).toLowerCase()])
      files.set(name, readFileSync(join(assetsDir, folder, name)));
  }
  return files;
}

const folders = new Map<Folder, Map<string, Buffer>>();
function picture(folder: Folder, name: string): Buffer | undefined {
  let files = folders.get(folder);
  if (!files) {
    files = loadFolder(folder);
    folders.set(folder, files);
  }
  return files.get(name);
}

/**
 * Pictures and documents are public and read by the client through canvas and fetch from any
 * origin it is served on, so they allow every origin; they carry no credentials.
 */
function publicHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Cross-Origin-Resource-Policy', 'cross-origin')
    .header('X-Content-Type-Options', 'nosniff');
}

function sendPicture(reply: FastifyReply, folder: Folder, name: string): FastifyReply {
  const data = picture(folder, name);
  if (!data) refuse('FileNotFound', '文件不存在', 404);
  return (
    publicHeaders(reply)
      // A drawing opened on its own runs nothing it might contain.
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=3600')
      .type(contentTypes[extname(name).toLowerCase()] ?? 'application/octet-stream')
      .send(data)
  );
}

/**
 * A rich document opened straight in a browser must not run what it contains: the policy
 * forbids scripts and frames while letting pictures and styles show.
 */
function sendDocument(reply: FastifyReply, body: string): FastifyReply {
  return publicHeaders(reply)
    .header('Content-Security-Policy', "default-src 'none'; img-src * data:; style-src 'unsafe-inline'")
    .header('Cache-Control', 'no-cache')
    .type('text/html; charset=utf-8')
    .send(body);
}

function documentBody(ctx: SimContext, folder: 'links' | 'frontpageAds', name: string): string | undefined {
  const row = ctx.db
    .prepare('SELECT body FROM content_documents WHERE folder = ? AND name = ?')
    .get(folder, name) as { body: string } | undefined;
  return row?.body;
}

function nameParam(name: string): string {
  if (!/^[\w.-]{1,120}$/.test(name) || name.startsWith('.')) refuse('FileNotFound', '文件不存在', 404);
  return name;
}

export function siteSetting(ctx: SimContext, key: string, fallback: string): string {
  const row = ctx.db.prepare('SELECT value FROM site_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? fallback;
}

/** Home advertisements, news, announcements, activities, help, pages, pictures and the version. */
export const contentRoutes: RouteModule = (app, ctx) => {
  app.get('/ads', { schema: noQuery }, () =>
    ctx.db
      .prepare('SELECT title, author, content_link, introduction_image FROM home_ads ORDER BY sort_order, id')
      .all(),
  );

  app.get('/news', { schema: noQuery }, () => {
    const rows = ctx.db
      .prepare('SELECT id, title, introduction, release_time FROM news ORDER BY release_time DESC, id DESC')
      .all() as { id: number; title: string; introduction: string; release_time: number }[];
    return rows.map((r) => ({
      news_id: r.id,
      title: r.title,
      introduction: r.introduction,
      release_time: chinaTime(r.release_time),
    }));
  });

  // an id that is not a number names no news item: not found, like an unknown one
  const newsSchema = { ...noQuery, params: Type.Object({ id: field.text(40) }) };
  app.get('/news/:id', { schema: newsSchema }, (req) => {
    const id = /^\d{1,9}$/.test(req.params.id) ? Number(req.params.id) : 0;
    const row = ctx.db.prepare('SELECT title, body FROM news WHERE id = ?').get(id) as
      { title: string; body: string | null } | undefined;
    if (!row) refuse('NewsNotFound', '该新闻不存在', 404);
    return row;
  });

  app.get('/announcement', { schema: noQuery }, () => {
    const rows = ctx.db
      .prepare(
        'SELECT title, author, introduction, content_link, updated_at FROM announcements ORDER BY updated_at DESC, id DESC',
      )
      .all() as {
      title: string;
      author: string;
      introduction: string;
      content_link: string;
      updated_at: number;
    }[];
    return rows.map((r) => ({ ...r, updated_at: chinaTime(r.updated_at) }));
  });

  app.get('/activity', { schema: noQuery }, () => {
    const rows = ctx.db
      .prepare(
        'SELECT title, author, content_link, introduction_image, created_at, status FROM activities ORDER BY status, created_at DESC, id DESC',
      )
      .all() as { created_at: number }[];
    return rows.map((r) => ({ ...r, created_at: chinaTime(r.created_at).slice(0, 10) }));
  });

  app.get('/support', { schema: noQuery }, () =>
    ctx.db.prepare('SELECT type, question, answer FROM support_records ORDER BY id').all(),
  );

  app.get('/risk_management', { schema: noQuery }, () => [
    { introduction_image: siteSetting(ctx, 'risk_image', 'risk.svg') },
  ]);

  // Sent as a JSON string so a JSON reader gets the plain dotted text.
  app.get('/app/version', { schema: noQuery }, (_req, reply) =>
    reply.type('application/json').send(JSON.stringify(siteSetting(ctx, 'app_version', DEFAULT_APP_VERSION))),
  );

  // a name that is not a plain file name names no file: not found
  const fileSchema = { ...noQuery, params: Type.Object({ name: field.text(200) }) };
  app.get('/links/:name', { schema: fileSchema }, (req, reply) => {
    const name = nameParam(req.params.name);
    const body = documentBody(ctx, 'links', name);
    return body !== undefined ? sendDocument(reply, body) : sendPicture(reply, 'links', name);
  });

  app.get('/frontpageAds/:name', { schema: fileSchema }, (req, reply) => {
    const name = nameParam(req.params.name);
    const body = documentBody(ctx, 'frontpageAds', name);
    return body !== undefined ? sendDocument(reply, body) : sendPicture(reply, 'frontpageAds', name);
  });

  app.get('/file/getbyid/:name', { schema: fileSchema }, (req, reply) =>
    sendPicture(reply, 'file', nameParam(req.params.name)),
  );
  app.get('/file/:name', { schema: fileSchema }, (req, reply) =>
    sendPicture(reply, 'file', nameParam(req.params.name)),
  );
};
