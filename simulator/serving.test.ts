/*
 * Drives the whole app with in-process requests and checks the headers and bytes that the serving
 * plugin gives its answers. One app serves all the tests: beforeAll writes a tiny built frontend
 * to a temporary directory, opens an in-memory database and seeds it, and afterAll takes all of
 * that down. Requests go through get or app.inject, so no port is opened. Compression, caching and
 * security headers are checked in turn, the last over pages, API answers and refusals alike.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { openDatabase, type Db } from './db.js';
import { seedIfEmpty } from './seed/index.js';
import { IMMUTABLE } from './serving.js';

// A small built app: a page, a hashed bundle large enough to be worth compressing, an unhashed file.
const bundle = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `词${i}`))};\n`;
let dist: string;
let db: Db;
let app: FastifyInstance;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'merivo-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Merivo管家</title>');
  // The part after the hyphen, B4xQ_9zK, has exactly the eight characters HASHED_ASSET asks for at
  // least; one fewer and the bundle would not be cached as immutable.
  writeFileSync(join(dist, 'assets', 'index-B4xQ_9zK.js'), bundle);
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  db = openDatabase(':memory:');
  const built = await buildApp({ db, config: { distDir: dist } });
  // Seeding needs the context that buildApp returns, so it can only follow the build.
  seedIfEmpty(built.ctx);
  app = built.app;
});
afterAll(async () => {
  // The app closes before its database, so whatever it does while closing still finds the database
  // open.
  await app.close();
  db.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compression', () => {
  it.each([
    ['br', '/assets/index-B4xQ_9zK.js'],
    ['gzip', '/assets/index-B4xQ_9zK.js'],
    ['br', '/support'],
    ['gzip', '/support'],
  ])('sends %s for %s when the client accepts it, and the same bytes unpacked', async (encoding, url) => {
    const plain = await get(url);
    const packed = await get(url, { 'accept-encoding': `${encoding}, identity` });
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent; body would decode them as UTF-8 and ruin the compressed
    // data.
    const raw = packed.rawPayload;
    expect(raw.length).toBeLessThan(plain.rawPayload.length * 0.75);
    expect(decoders[encoding]!(raw).toString()).toBe(plain.body);
  });

  it('prefers brotli when both are offered', async () => {
    // gzip is named first and no weights are given, so br can only win through the server's own
    // order of encodings.
    const a = await get('/assets/index-B4xQ_9zK.js', { 'accept-encoding': 'gzip, deflate, br' });
    expect(a.headers['content-encoding']).toBe('br');
  });
});

describe('caching of the built app', () => {
  it.each([
    ['a hashed bundle', '/assets/index-B4xQ_9zK.js', IMMUTABLE],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
  ])('%s (%s) is served with Cache-Control %s', async (_case, url, expected) => {
    const a = await get(url);
    expect(a.statusCode).toBe(200);
    expect(a.headers['cache-control']).toBe(expected);
  });

  it('keeps files without a hash in the name revalidated', async () => {
    const a = await get('/favicon.svg');
    expect(a.statusCode).toBe(200);
    // A missing header becomes the text "undefined" and passes too: the test rules out immutable
    // and asks for no particular value.
    expect(String(a.headers['cache-control'])).not.toMatch(/immutable/);
  });
});

describe('security headers', () => {
  it.each([
    ['the page', 'GET', '/'],
    ['a bundle', 'GET', '/assets/index-B4xQ_9zK.js'],
    ['an API answer', 'GET', '/paytype/'],
    ['a refusal', 'POST', '/user/butlers'],
    ['an unknown path', 'GET', '/nowhere'],
    ['a picture', 'GET', '/file/getbyid/icon.png'],
  ])('%s forbids framing and sniffing and sends no referrer', async (_case, method, url) => {
    // The status is left unchecked on purpose of the table: the onSend hook also runs for refusals
    // and unknown paths, so the headers must be there however the request ends.
    const a = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(a.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
    expect(a.headers['x-content-type-options']).toBe('nosniff');
    expect(a.headers['referrer-policy']).toBe('no-referrer');
  });

  it('adds the framing rule to a document’s own policy instead of replacing it', async () => {
    const a = await get('/links/about_us.html');
    expect(a.statusCode).toBe(200);
    const policy = String(a.headers['content-security-policy']);
    // Anchored at the start, while the next check is anchored at the end: together they show that
    // the document's own directives stay in front and the framing rule is appended.
    expect(policy).toMatch(/^default-src 'none'; img-src \* data:; style-src 'unsafe-inline'/);
    expect(policy).toMatch(/frame-ancestors 'none'$/);
  });

  it('loosens nothing the page’s own policy forbids', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    // Splitting at semicolons leaves leading spaces, hence the trim; the first word is the
    // directive's name. The list is exact, so adding a directive to PAGE_POLICY fails here.
    expect(policy.split(';').map((d) => d.trim().split(' ')[0])).toEqual([
      'frame-ancestors',
      'base-uri',
      'object-src',
    ]);
    expect(policy).not.toMatch(/unsafe|\*/);
  });
});
