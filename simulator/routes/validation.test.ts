/*
 * Checks that malformed requests are refused in one fixed JSON shape, and that the routes declare
 * schemas for their input. One kit with demo data and one customer's token serve the whole file,
 * so state carries over between tests: the successful deposits are not undone. The last test
 * builds its own kit to collect the route declarations while the modules register.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import type { RouteModule } from '../http.js';
import { makeKit, type Kit } from '../testing/kit.js';
import { routeModules } from './index.js';

let sim: Kit;
let token: string;
beforeAll(async () => {
  sim = await makeKit({ seed: 'demo' });
  token = await sim.login('13800000001');
});
afterAll(() => sim.close());

describe('bodies the route schemas refuse', () => {
  // The rows cover objects and lists where a single value is expected, fractions, negative and
  // zero numbers, an overlong text and a missing field. The display message must name the field at
  // fault, and in the `identifyid` row, where two fields have the wrong shape, it names
  // `id_number`.
  it.each([
    ['/transaction/deposits', { amount: { $gt: 0 } }, '参数格式错误：amount'],
    ['/transaction/deposits', { amount: [1, 2] }, '参数格式错误：amount'],
    ['/transaction/verificationcodeforpay', { amount: '12.5' }, '参数格式错误：amount'],
    ['/user/update', { nickname: 'x'.repeat(201) }, '参数过长：nickname'],
    ['/user/identifyid', { name: ['李四'], id_number: { a: 1 } }, '参数格式错误：id_number'],
    ['/escrowaccount/history', { page: '-1' }, '参数格式错误：page'],
    ['/transaction/deposits', { transaction_password: '123456' }, '缺少参数：amount'],
    ['/transaction/buyfromescrowaccount', { goods_id: '1', order_amount: '0' }, '参数格式错误：order_amount'],
    [
      '/transaction/buyfromescrowaccount',
      { goods_id: '1', order_amount: '100', butler_id: 'x' },
      '参数格式错误：butler_id',
    ],
  ])('%s refuses %j in the wire shape', async (path, body, display) => {
    const r = await sim.post(path, body, token);
    expect(r.status).toBe(400);
    // `toEqual` rather than `toMatchObject`, so an extra key in the error answer would fail the
    // test.
    expect(r.json).toEqual({ message: 'InvalidParameter', display_message: display });
  });

  it.each(['/transaction/deposits', '/escrowaccount/balance'])(
    '%s refuses a body that is not a record',
    async (url) => {
      // The raw text is injected so that the body arrives as a JSON array, valid JSON but not an
      // object with named fields.
      const r = await sim.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: '[1]',
      });
      expect(r.statusCode).toBe(400);
      expect(JSON.parse(r.payload)).toMatchObject({ message: 'InvalidParameter' });
    },
  );

  it('takes numbers as JSON numbers or as form text alike', async () => {
    const asNumber = await sim.post(
      '/transaction/deposits',
      { amount: 100, transaction_password: '123456' },
      token,
    );
    const asText = await sim.form(
      '/transaction/deposits',
      { amount: '100', transaction_password: '123456' },
      token,
    );
    // Both messages are compared together, so a failure shows which of the two encodings was
    // refused.
    expect([asNumber.json.message, asText.json.message]).toEqual(['Successful', 'Successful']);
  });
});

describe('the token endpoint', () => {
  it.each([
    [{ username: { $ne: '' }, password: 'merivo123' }, '参数格式错误：username'],
    [{ username: '13800000001', password: ['a', 'b'] }, '参数格式错误：password'],
  ])('refuses %j as a malformed OAuth request', async (fields, display) => {
    // The grant type and client credentials are the configured ones, so the malformed field is the
    // only reason left to refuse. `fields` is spread in last.
    const r = await sim.post('/oauth/access_token', {
      grant_type: 'password',
      client_id: sim.ctx.config.oauthClientId,
      client_secret: sim.ctx.config.oauthClientSecret,
      ...fields,
    });
    expect(r.status).toBe(400);
    // This endpoint adds the standard OAuth `error` code to the usual two keys.
    expect(r.json).toEqual({
      error: 'invalid_request',
      message: 'InvalidParameter',
      display_message: display,
    });
  });
});

describe('addresses the router cannot decode', () => {
  // `%zz` is not a hex escape, and `%E0%A4%A` breaks off in the middle of a UTF-8 character. Both
  // methods are tried and must get the same answer.
  it.each([['/goods/%zz'], ['/goods/type/%E0%A4%A'], ['/%zz']])('%s gets the wire shape', async (url) => {
    for (const method of ['GET', 'POST'] as const) {
      const r = await sim.app.inject({ method, url });
      expect(r.statusCode).toBe(400);
      expect(JSON.parse(r.payload)).toEqual({ message: 'BadRequest', display_message: '请求地址格式错误' });
    }
  });
});

describe('route declarations', () => {
  it('every route declares what it takes: a body schema for each POST, a query schema for each GET', async () => {
    const routes: RouteOptions[] = [];
    // each group is a plugin of its own, so the hook goes into each group's scope
    const collecting =
      (module: RouteModule): RouteModule =>
      (app, ctx) => {
        // The hook must be added before the module runs, because `onRoute` reports only routes
        // registered after it. `void` drops the new length that `push` returns.
        app.addHook('onRoute', (r) => void routes.push(r));
        module(app, ctx);
      };
    const kit = await makeKit({ modules: routeModules.map(collecting) });
    // Plugins load lazily, so the list is complete only after `ready()`.
    await kit.app.ready();
    await kit.close();
    // Fastify can add a HEAD route for each GET route, and those are left out. What is neither
    // HEAD nor GET is held to having a body schema.
    const undeclared = routes
      .filter((r) => r.method !== 'HEAD')
      .filter((r) => (r.method === 'GET' ? !r.schema?.querystring : !r.schema?.body))
      .map((r) => `${String(r.method)} ${r.url}`);
    // Guards the next check: if the hook collected nothing, an empty `undeclared` list would pass
    // without proving anything.
    expect(routes.length).toBeGreaterThan(60);
    expect(undeclared).toEqual([]);
  });
});
