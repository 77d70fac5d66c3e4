/*
 * Checks the demo data through the HTTP routes, as a client would see it, with a few direct
 * queries for ids and message addressing. One app on one in-memory database is built and seeded
 * before the first test and shared by them all, so anything a test changes stays visible to the
 * later ones. The expectations mirror the phones, hires, chats and envelopes written by the social
 * seeder, and have to change with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { issueToken } from '../auth.js';
import { openDatabase } from '../db.js';
import type { SimContext } from '../http.js';
import { seedIfEmpty } from './index.js';
import type { FastifyInstance } from 'fastify';

let app: FastifyInstance;
let ctx: SimContext;
/**
 * Issues a token straight from the user's id, so no password or sign-in request is involved. An
 * unknown phone makes the destructuring throw, which fails the test at once.
 */
const tokenOf = (phone: string): string => {
  const { id } = ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number };
  return issueToken(ctx, id).token;
};
/**
 * The status code is not looked at: an error reply is parsed like any other and shows up in the
 * caller's assertions.
 */
const post = async (url: string, body: Record<string, unknown>): Promise<unknown> =>
  JSON.parse((await app.inject({ method: 'POST', url, payload: body })).body);

beforeAll(async () => {
  ({ app, ctx } = await buildApp({ db: openDatabase(':memory:'), config: { dev: true, distDir: null } }));
  seedIfEmpty(ctx);
});
afterAll(() => app.close());

describe('the seeded demo', () => {
  it('has six butlers of the five ranks, each with a picture that exists', async () => {
    const butlers = JSON.parse(
      (await app.inject({ method: 'GET', url: '/butler/search/allbutlers' })).body,
    ) as {
      rank: string;
      photo_name: string;
    }[];
    expect(butlers).toHaveLength(6);
    // Six butlers give five ranks because two of them share 钻石; the set removes the repeat.
    expect(new Set(butlers.map((b) => b.rank))).toEqual(new Set(['青铜', '白银', '黄金', '白金', '钻石']));
    for (const b of butlers) {
      expect((await app.inject({ method: 'GET', url: `/file/getbyid/${b.photo_name}` })).statusCode).toBe(
        200,
      );
    }
  });

  it('gives the first customer hired butlers, recommendations, unread chats and an open envelope', async () => {
    const token = tokenOf('13800000001');
    const butlers = (await post('/user/butlers', { access_token: token })) as { user_id: number }[];
    expect(butlers.length).toBeGreaterThanOrEqual(3);
    // This butler's group is opened below and must hold both envelopes, so the test depends on the
    // hired list starting with the butler of phone 13900000001.
    const first = butlers[0]!.user_id;
    const profile = (await post(`/butler/${first}`, { access_token: token })) as {
      butler: { goods: unknown[] };
    };
    expect(profile.butler.goods.length).toBeGreaterThan(0);
    const unread = (await post('/communication/unread', { access_token: token })) as {
      conversation_type: string;
    }[];
    // Asked before the history is requested, so opening a chat cannot influence it. Sorting makes
    // the order of the reply irrelevant.
    expect(unread.map((u) => u.conversation_type).sort()).toEqual(['GROUP', 'PRIVATE', 'SYSTEM']);
    const history = (await post('/communication?page=1', {
      access_token: token,
      communicator_id: first,
      conversation_type: 'GROUP',
    })) as { type: string; id?: number }[];
    const envelopes = history.filter((m) => m.type === 'HongbaoMessage');
    expect(envelopes).toHaveLength(2);
    const statuses = await Promise.all(
      envelopes.map(
        async (e) =>
          ((await post('/hongbao/hasget', { access_token: token, id: e.id })) as { status: string }).status,
      ),
    );
    // The envelope with a single share was taken by the second customer, the five-share one is
    // untouched. Default sorting compares code units, so the capital E comes before the small s.
    expect(statuses.sort()).toEqual(['EmptyHongbao', 'success']);
  });

  it("addresses the butler's private lines to the customer: each side sees one chat, with the other", async () => {
    const idOf = (phone: string): number =>
      (ctx.db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
    const [butler, customer] = [idOf('13900000001'), idOf('13800000001')];
    const privates = async (phone: string) =>
      ((await post('/communication/sessions', { access_token: tokenOf(phone) })) as Record<string, unknown>[])
        .filter((c) => c.conversation_type === 'PRIVATE')
        .map((c) => c.target_id);
    expect(await privates('13900000001')).toEqual([customer]);
    expect(await privates('13800000001')).toEqual([butler]);
    // Limited to private messages because a group's target is the butler's own id, where a line
    // from the butler to that id is normal.
    const selfAddressed = ctx.db
      .prepare("SELECT COUNT(*) AS n FROM messages WHERE conversation_type = 'PRIVATE' AND from_user = to_id")
      .get() as { n: number };
    expect(selfAddressed.n).toBe(0);
  });

  it("lists the first customer's chats newest first by the time of their last message", async () => {
    const chats = (await post('/communication/sessions', { access_token: tokenOf('13800000001') })) as {
      updated_at: string;
    }[];
    // The private chat, the group and the system notices, whose last seeded entries are 30
    // minutes, 2 hours and 3 hours old.
    expect(chats).toHaveLength(3);
    const times = chats.map((c) => c.updated_at);
    // Compares the times as strings, which equals time order only while updated_at has a format
    // that sorts that way.
    expect(times).toEqual([...times].sort().reverse());
  });

  it('gives the demo butler customers and referrals to the first customer', async () => {
    // Five hires of this butler are seeded, so the lower bound leaves room for the demo data to
    // change.
    const customers = (await post('/user/customers', { access_token: tokenOf('13900000001') })) as unknown[];
    expect(customers.length).toBeGreaterThanOrEqual(2);
    const follows = (await post('/user/getfollows?page=1', { access_token: tokenOf('13800000001') })) as {
      totalInvite: number;
    };
    expect(follows.totalInvite).toBeGreaterThan(0);
  });
});
