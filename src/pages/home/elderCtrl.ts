import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import { refuseOffline } from '@/shell/connectivity';
import { dialOf } from '@/core/url';
import { restoreAmounts } from '@/shell/amounts';
import { fetchSummary, showMe } from '@/pages/me/users';
import { fetchTotals } from '@/pages/wealth/wealth';
import { openTransferOut, REDEEM_ADDRESS } from '@/pages/wealth/wealthCtrl';
import { DOVREL_ADDRESS } from '@/pages/money/walletCtrl';
import { HOME_ADDRESS, setElderMode } from './elderMode';

/** Where the elder home's controls lead. */
export const ElderAddress = {
  home: HOME_ADDRESS,
  transferIn: DOVREL_ADDRESS,
  transferOut: REDEEM_ADDRESS,
  myButler: '#/my_butler',
} as const;

export interface ElderHomeState {
  signedIn: boolean;
  /** Total assets and yesterday's revenue as yuan texts; '' until they have answered. */
  totalWealth: string;
  yesterdayRevenue: string;
  /** The day the revenue is of ("2026-12-25"); '' when the server names none. */
  latestDate: string;
  /** The figures could not be had: the home says so instead of showing zeros. */
  figuresFailed: boolean;
  /** A "转出" is asking for the holding: the control waits for it. */
  transferringOut: boolean;
}

export interface ElderHomeCtrl {
  state: ElderHomeState;
  /** Reads the figures of the account signed in; signed out, there are none to read. */
  enter(): Promise<void>;
  signIn(): void;
  transferIn(): void;
  transferOut(): Promise<void>;
  myButler(): void;
  /** The support number and its dialling address. */
  support: { phone: string; dial: string };
  leave(): void;
}

export function createElderHomeCtrl(ctx: AppContext): ElderHomeCtrl {
  const { ui, User } = ctx;
  const state = reactive<ElderHomeState>({
    signedIn: false,
    totalWealth: '',
    yesterdayRevenue: '',
    latestDate: '',
    figuresFailed: false,
    transferringOut: false,
  });
  let entry = 0;

  return {
    state,
    async enter() {
      const mine = ++entry;
      state.signedIn = User.isLogin();
      state.figuresFailed = false;
      if (!state.signedIn) {
        state.totalWealth = '';
        state.yesterdayRevenue = '';
        state.latestDate = '';
        return;
      }
      try {
        const summary = await fetchSummary(ctx);
        if (mine !== entry || !summary) return;
        // The profile has come with the figures by now: the account's choice to hide amounts too.
        void restoreAmounts(ctx);
        showMe(ctx, summary);
        state.totalWealth = ui.me.totalWealth;
        state.yesterdayRevenue = ui.me.yesterdayRevenue;
        state.latestDate = ui.me.latestDate;
      } catch {
        if (mine === entry) state.figuresFailed = true;
      }
    },
    signIn() {
      // Back on this home once signed in.
      ctx.app.isLogin(ElderAddress.home);
    },
    transferIn() {
      ctx.app.isLogin(ElderAddress.transferIn);
    },
    async transferOut() {
      if (state.transferringOut || refuseOffline(ctx)) return;
      if (!User.isLogin()) {
        ctx.app.isLogin(ElderAddress.home);
        return;
      }
      state.transferringOut = true;
      try {
        openTransferOut(ctx, await fetchTotals(ctx));
      } catch {
        void ctx.Common.showAlert('错误', '获取用户资产失败');
      } finally {
        state.transferringOut = false;
      }
    },
    myButler() {
      ctx.app.isLogin(ElderAddress.myButler);
    },
    support: { phone: ctx.settings.supportPhone, dial: dialOf(ctx.settings.supportPhone) },
    leave() {
      setElderMode(ctx, false);
    },
  };
}
