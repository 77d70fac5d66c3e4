/*
 * Posts malformed values to the social endpoints and checks that they answer with JSON and a
 * status below 500. One simulator, with a butler and a customer who hired them, serves the whole
 * run, so the assertions look at the reply alone and not at stored state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeKit, type Kit, type Person } from '../testing/kit.js';

let kit: Kit;
let butler: Person;
let alice: Person;
beforeAll(async () => {
  kit = await makeKit();
  butler = kit.butler('13900000001');
  alice = kit.customer('13800000001');
  kit.hire(alice, butler);
});
afterAll(() => kit.close());

const endpoints = [
  '/butler/1',
  '/user/addbutler/',
  '/user/deletebutler/',
  '/user/customers?page=1',
  '/butler/recommendgoods/add',
  '/butler/recommendgoods/delete',
  '/communication?page=1',
  '/communication/sendmessage',
  '/communication/clear/',
  '/communication/groupuser/',
  '/communication/groupname/edit',
  '/hongbao/hasget',
  '/hongbao/get',
  '/hongbao/show',
  '/user/getfollows?page=1',
  '/__dev/hongbao/send',
];
const oddValues: [string, unknown][] = [
  ['an object', { a: 1 }],
  ['an array', [1, 2]],
  ['a huge text', 'x'.repeat(5000)],
  ['a huge number', 1e308],
  ['null', null],
  ['a negative number', -3],
];
const fields = [
  'id',
  'butler_id',
  'goods_id',
  'selectedCustomersIDs',
  'communicator_id',
  'conversation_type',
  'data',
  'from',
  'group_id',
  'group_name',
  'number',
  'money_amount',
];

describe('odd input', () => {
  // Sixteen endpoints times six values give 96 cases, each sent as customer and as butler so that
  // a route closed to one role is still reached by the other.
  it.each(endpoints.flatMap((url) => oddValues.map(([name, value]) => [url, name, value] as const)))(
    '%s refuses %s in every field without a server error',
    async (url, _name, value) => {
      for (const who of [alice, butler]) {
        const body = Object.fromEntries(fields.map((f) => [f, value]));
        const a = await kit.post(url, body, who.token);
        expect(a.status, a.body).toBeLessThan(500);
        expect(a.json).toBeDefined();
      }
    },
  );

  it.each(endpoints)('%s answers a body that is not JSON with a refusal', async (url) => {
    // Injected directly because the payload has to arrive as cut-off text under a JSON content
    // type, making the body parser itself fail.
    const a = await kit.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: '{"access_token":',
    });
    expect(a.statusCode).toBe(400);
    expect(JSON.parse(a.body)).toMatchObject({ display_message: expect.any(String) });
  });
});
