/*
 * Checks the two brakes on sending codes, the resend interval and the daily share for other
 * people's phones, through the HTTP routes rather than by calling sms.ts. Each test gets a fresh
 * kit with bob signed in and identified, so no codes carry over between tests. Time passes only
 * where a test calls later, which moves the kit's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeKit, type Kit } from './testing/kit.js';
import { SMS_OTHER_PHONE_CODES_PER_DAY, SMS_OTHER_PHONES_PER_DAY } from './sms.js';

let sim: Kit;
let bob: string;
beforeEach(async () => {
  sim = await makeKit({ seed: 'demo' });
  bob = await sim.login('13800000002');
  await sim.post('/user/identifyid', { name: '李四', id_number: '11010119850101002X' }, bob);
});
afterEach(() => sim.close());

const ALICE = '13800000001';
/**
 * The default of 61 seconds is just over SMS_RESEND_INTERVAL_MS, so the next code to the same
 * phone is not held up.
 */
const later = (ms = 61_000): void => void (sim.clock.t += ms);

/** Asks, as bob, for a card-binding code sent to the given reserved phone. */
const bindCode = (phone: string, token = bob) =>
  sim.post(
    '/useraccount/verificationcode',
    { account: '6228480011112222333', bank_reserved_phone: phone, zjbank_id: 'ABC' },
    token,
  );
const requests = {
  bind: (phone: string) => bindCode(phone),
  resetpassword: (phone: string) => sim.post('/sendphonecode/resetpassword', { phone }),
  register: (phone: string) => sim.post('/sendphonecode/register', { phone }),
};

describe('the resend interval', () => {
  it.each([
    ['bind', 'resetpassword', ALICE, 'Successful'],
    ['bind', 'register', '13700000077', 'Successful'],
    ['register', 'bind', '13700000077', 'Successful'],
    ['resetpassword', 'resetpassword', ALICE, 'SmsTooFrequent'],
    ['bind', 'bind', '13700000077', 'SmsTooFrequent'],
  ] as const)('a %s code, then a %s code to %s within 60 s: %s', async (first, second, phone, expected) => {
    expect((await requests[first](phone)).json.message).toBe('Successful');
    // Ten seconds is well inside the interval, so only a pair with the same purpose is refused.
    later(10_000);
    const r = await requests[second](phone);
    expect(r.json).toMatchObject({ message: expected, display_message: expect.any(String) });
  });
});

describe('codes an account sends to other phones', () => {
  it(`reaches at most ${SMS_OTHER_PHONES_PER_DAY} other phones a day`, async () => {
    const phones = Array.from({ length: SMS_OTHER_PHONES_PER_DAY + 1 }, (_, i) => `1370000010${i}`);
    for (const phone of phones.slice(0, -1)) {
      expect((await bindCode(phone)).json.message).toBe('Successful');
      later();
    }
    // Three phones are already counted and this one is new, so the phone limit refuses it with
    // only 3 of 10 codes used. The refusal comes before a code is stored and adds nothing to the
    // count.
    const refused = await bindCode(phones.at(-1)!);
    expect(refused.json).toMatchObject({ message: 'SmsLimitReached', display_message: expect.any(String) });
    // The phones already reached, the account's own phone and other accounts carry on.
    expect((await bindCode(phones[0]!)).json.message).toBe('Successful');
    expect((await bindCode('13800000002')).json.message).toBe('Successful');
    const alice = await sim.login(ALICE);
    // Only the quota answer is ruled out, because the share is counted per requesting account; any
    // other answer to alice passes.
    expect((await bindCode(phones.at(-1)!, alice)).json.message).not.toBe('SmsLimitReached');
    // A day later the share is whole again.
    later(86_400_000);
    bob = await sim.login('13800000002');
    // The newest earlier codes are now exactly 86,400,000 ms old, and the quota counts only those
    // sent strictly later than that, so none remain.
    expect((await bindCode(phones.at(-1)!)).json.message).toBe('Successful');
  });

  it(`sends at most ${SMS_OTHER_PHONE_CODES_PER_DAY} codes a day to them`, async () => {
    for (let i = 0; i < SMS_OTHER_PHONE_CODES_PER_DAY; i++) {
      expect((await bindCode('13700000101')).json.message).toBe('Successful');
      later();
    }
    // The last later() has cleared the resend interval, which is checked first and would otherwise
    // answer SmsTooFrequent. One phone is used throughout, so the code limit alone refuses.
    expect((await bindCode('13700000101')).json.message).toBe('SmsLimitReached');
  });
});
