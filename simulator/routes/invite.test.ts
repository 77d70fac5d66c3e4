/*
 * Tests the invitation code, referral list and share text endpoints through HTTP-style calls on a
 * kit that is built anew for each test. The calls go out with a person's token, so the same path
 * answers differently for alice and for others. The referral test fills the list past one page and
 * then checks totals, paging and row shape together.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, rec, type Kit, type Person } from '../testing/kit.js';
import { FOLLOWS_PAGE_SIZE } from './invite.js';

let kit: Kit;
let alice: Person;
beforeEach(async () => {
  kit = await makeKit();
  alice = kit.customer('13800000001');
});
afterEach(() => kit.close());

describe('invitation codes', () => {
  it('makes a code once and keeps it; each user has their own', async () => {
    const bob = kit.customer('13800000002');
    const first = await kit.post('/user/invitationcode', {}, alice.token);
    expect(first.json).toMatch(/^[A-Z2-9]{8}$/);
    expect((await kit.post('/user/invitationcode', {}, alice.token)).json).toBe(first.json);
    expect((await kit.post('/user/invitationcode', {}, bob.token)).json).not.toBe(first.json);
  });

  it('needs a token', async () => {
    expect((await kit.post('/user/invitationcode', {})).status).toBe(401);
  });
});

describe('referrals', () => {
  it('counts and pages the users one invited, and only those', async () => {
    // With a page size of 20 this is 22 users: page 1 is full, page 2 holds two and page 3 is
    // empty.
    const count = FOLLOWS_PAGE_SIZE + 2;
    for (let i = 0; i < count; i++) {
      // The padded index keeps the phones distinct. Validated are i = 0, 3, ..., 21, which is 8 of
      // 22 and equals Math.ceil(22 / 3).
      kit.customer(`1370000${String(i).padStart(4, '0')}`, {
        invitedBy: alice.id,
        validated: i % 3 === 0,
        nickname: i ? `u${i}` : '',
      });
    }
    const other = kit.customer('13800000003');
    // Invited by someone else, so this user must not show up in alice's totals.
    kit.customer('13600000000', { invitedBy: other.id });

    const page1 = rec(await kit.post('/user/getfollows?page=1', {}, alice.token));
    const page2 = rec(await kit.post('/user/getfollows?page=2', {}, alice.token));
    const page3 = rec(await kit.post('/user/getfollows?page=3', {}, alice.token));
    expect(page1).toMatchObject({ totalInvite: count, validated: Math.ceil(count / 3) });
    expect((page1.follows as unknown[]).length).toBe(FOLLOWS_PAGE_SIZE);
    expect((page2.follows as unknown[]).length).toBe(2);
    expect(page3.follows).toEqual([]);
    // Newest come first, so the last row of page 2 is the user made at i = 0: validated and
    // without a nickname.
    const oldest = (page2.follows as Record<string, unknown>[]).at(-1);
    expect(oldest).toEqual({
      user_id: expect.any(Number),
      nickname: '',
      mobile_phone: '13700000000',
      photo_name: 'icon.png',
      is_validated: 'yes',
    });

    expect(rec(await kit.post('/user/getfollows?page=1', {}, other.token))).toMatchObject({ totalInvite: 1 });
  });
});

describe('share information', () => {
  it('answers a title and a description', async () => {
    const a = rec(await kit.get('/share/info'));
    expect(typeof a.title).toBe('string');
    expect(String(a.description).length).toBeGreaterThan(0);
  });
});
