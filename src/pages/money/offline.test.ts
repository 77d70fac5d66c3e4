/*
 * Runs the same scenario over four money screens: confirm is pressed offline, the network returns,
 * and confirm is pressed again. Each entry prepares its screen with input that would be accepted
 * online, and hands back a common shape so that the test needs no knowledge of the controllers.
 * Offline, the press must open no dialog and send nothing, and coming back online must not revive
 * it.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, signIn, type TestApp } from '@/testing/context';
import { OFFLINE_MONEY_REASON } from '@/shell/connectivity';
import { createBuyCtrl } from './buyCtrl';
import { createCashCtrl } from './cashCtrl';
import { createRedeemCtrl } from './redeemCtrl';
import { onBuyScreen, READY } from './testkit';

interface MoneyScreen {
  app: TestApp;
  /** The confirm control of the screen, pressed. */
  confirm(): Promise<void>;
  /**
   * Tells whether the payment dialog is up, which is the sign that a confirm got through.
   */
  dialogOpen(): boolean;
}

/**
 * Serves both directions of the cash screen; the address decides which one the controller takes.
 */
async function cashScreen(purpose: 'withdraw' | 'recharge'): Promise<MoneyScreen> {
  const app = createTestApp({ start: '#/wallet' });
  signIn(app.ctx, READY);
  app.ctx.nav.go(`#/cash?for=${purpose}`);
  app.platform.http.on('POST', '/escrowaccount/balanceinfo/', { account: [], balance: 100_000 });
  app.platform.http.on('POST', '/useraccount/', { account: [], display_message: '' });
  // 1,000 yuan in cents, well above the 100 yuan typed below, so the withdrawal is not refused for
  // its amount.
  app.ctx.ui.totalCash = 100_000;
  const ctrl = createCashCtrl(app.ctx);
  await ctrl.enter();
  ctrl.state.formData.inputNumber = '100';
  return { app, confirm: () => ctrl.cashConfirm(), dialogOpen: () => ctrl.dialog.state.open };
}

const SCREENS: [string, () => Promise<MoneyScreen>][] = [
  [
    'a purchase ("确认投资")',
    async () => {
      const app = onBuyScreen();
      app.platform.http.on('POST', '/escrowaccount/balance', { balance: 30_000 });
      app.platform.http.on('POST', '/useraccount/', { account: [] });
      const ctrl = createBuyCtrl(app.ctx);
      await ctrl.enter();
      await flush();
      ctrl.state.buy.isChecked = true;
      ctrl.state.buy.amount = '1000';
      return { app, confirm: () => ctrl.buyConfirm(), dialogOpen: () => ctrl.dialog.state.open };
    },
  ],
  ['a withdrawal', () => cashScreen('withdraw')],
  ['a top-up', () => cashScreen('recharge')],
  [
    'a Dovrel transfer out ("确认转出")',
    async () => {
      const app = createTestApp({ start: '#/redeem' });
      signIn(app.ctx, READY);
      Object.assign(app.ctx.Goods, { goodsId: '1', totalDovrel: 1_000_000 });
      const ctrl = createRedeemCtrl(app.ctx);
      ctrl.enter();
      ctrl.state.amount = '100';
      return { app, confirm: () => ctrl.redeemConfirm(), dialogOpen: () => ctrl.dialog.state.open };
    },
  ],
];

describe('money movements without a network', () => {
  it.each(SCREENS)(
    '%s is refused with the reason, and nothing is sent when the network comes back',
    async (_n, open) => {
      const screen = await open();
      const { ctx, platform, dialogs } = screen.app;
      // Counted after the screen has loaded, because entering it may send requests of its own.
      const before = platform.http.requests.length;
      ctx.ui.offline = true;
      // Not awaited, as the test looks at the state after a flush whether or not the confirm has
      // finished.
      void screen.confirm();
      await flush();
      expect([screen.dialogOpen(), platform.http.requests.length]).toEqual([false, before]);
      expect(dialogs.toasts).toContain(OFFLINE_MONEY_REASON);

      ctx.ui.offline = false;
      // Plays the refresh that goes with a returning network; the unchanged count below shows that
      // the refused press was not queued.
      ctx.ui.refreshes += 1;
      await flush();
      expect([screen.dialogOpen(), platform.http.requests.length]).toEqual([false, before]);

      // Online, the same press goes ahead as it always did.
      void screen.confirm();
      await flush();
      // The dialog opens with the same input, so being offline was the only reason for the
      // refusal.
      expect(screen.dialogOpen()).toBe(true);
    },
  );
});
