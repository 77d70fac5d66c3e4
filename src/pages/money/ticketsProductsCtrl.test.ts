/*
 * Runs the coupon picker's controller against a fake server that answers `/butlerticket/amount`.
 * `setup` signs in and opens the buy screen before the picker, so that going back has a purchase
 * to land on. The tests enter, tick cards and confirm, then read the outcome from the shared
 * context: dialogs, address, `chooseNumber` and `ParametersStorage`. `enter` must finish before
 * cards are ticked, because it fills the list.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, signIn } from '@/testing/context';
import { createTicketsProductsCtrl } from './ticketsProductsCtrl';

const ticket = (id: number, amount: number, limit = 100_000) => ({
  butler_ticket_id: id,
  amount,
  limit,
  status: '有效',
  end_date: '2027-01-31',
});

function setup(
  answer: unknown = { butlerTickets: [ticket(3, 5_000), ticket(5, 10_000, 200_000)], totalLimit: 15_000 },
) {
  const app = createTestApp({ start: '#/buy' });
  signIn(app.ctx);
  app.ctx.Goods.isRegular = true;
  app.ctx.nav.go('#/tickets_products?amount=1000.5');
  app.platform.http.on('POST', '/butlerticket/amount', answer);
  return { ...app, ctrl: createTicketsProductsCtrl(app.ctx) };
}

describe('coupon picker', () => {
  it('asks for the coupons of the amount in cents and lists them with their texts', async () => {
    const { ctrl, platform } = setup();
    await ctrl.enter();
    expect(JSON.parse(platform.http.last('/butlerticket/amount')!.body!)).toMatchObject({ amount: 100_050 });
    expect(ctrl.state.tickets.map((t) => [t.butler_ticket_id, t.amount, t.amountText, t.limit])).toEqual([
      ['3', 5_000, '50元', '满1,000元可用'],
      ['5', 10_000, '100元', '满2,000元可用'],
    ]);
    expect(ctrl.header()).toBe('共2张管家券，已选择0张');
  });

  it('counts ticks up and down, hands the choice back at the limit and refuses above it', async () => {
    const { ctx, ctrl, dialogs, nav } = setup({
      butlerTickets: [ticket(3, 5_000), ticket(5, 10_000), ticket(7, 1)],
      totalLimit: 15_000,
    });
    await ctrl.enter();
    const [a, b, c] = ctrl.state.tickets;
    ctrl.toggle(a!);
    ctrl.toggle(b!);
    // This one-cent coupon tips the sum: 5,000 + 10,000 + 1 = 15,001 against a limit of 15,000.
    // Without it the sum equals the limit, which is still accepted.
    ctrl.toggle(c!);
    expect(ctrl.header()).toBe('共3张管家券，已选择3张');
    ctrl.useTicket();
    expect(dialogs.last()).toBe('提示: 您最多可以使用150元管家劵');
    expect(nav.current()).toBe('#/tickets_products?amount=1000.5');
    expect(c!.chosen).toBe(true);
    ctrl.toggle(c!);
    expect(ctx.ui.chooseNumber).toBe(2);
    ctrl.useTicket();
    expect(ctx.ParametersStorage).toEqual({
      butler_ticket_id: ['3', '5'],
      butler_ticket_amount: ['5000', '10000'],
      buy_amount: '1000.5',
    });
    expect(nav.current()).toBe('#/buy');
  });

  it.each([
    ['a daily-interest product', false, { butlerTickets: [ticket(3, 5_000)], totalLimit: 1 }],
    ['no usable coupons', true, { butlerTickets: [], totalLimit: 0 }],
  ])('%s: "您没有可用管家券", and "确定" returns to the purchase', async (_c, regular, answer) => {
    const { ctx, ctrl, dialogs, nav, platform } = setup(answer);
    ctx.Goods.isRegular = regular;
    await ctrl.enter();
    // A product that is not regular ends `enter` before the request, so the coupon in its answer
    // goes unseen and the count stays 0.
    expect(platform.http.requests.length).toBe(regular ? 1 : 0);
    expect(dialogs.last()).toBe('提示: 您没有可用管家券');
    dialogs.shown.at(-1)!.press('确定');
    await flush();
    expect(nav.current()).toBe('#/buy');
  });

  it('a failed request says so and the footer does nothing', async () => {
    const { ctx, ctrl, dialogs, nav } = setup({ status: 500, text: 'oops' });
    await ctrl.enter();
    expect(dialogs.last()).toBe('错误: 无法获取管家券');
    // `loaded` is still false after the failure, so `useTicket` returns before it writes to the
    // storage or navigates.
    ctrl.useTicket();
    expect(ctx.ParametersStorage).toEqual({});
    expect(nav.current()).toBe('#/tickets_products?amount=1000.5');
  });
});
