import { computed, reactive, watch, type ComputedRef } from 'vue';
import { UserType } from '@/core/constants';
import { accountKey, updatedAtText } from '@/core/lastKnown';
import { parseUserSummary } from '@/core/wealthRecords';
import type { AppContext, MeFigures } from '@/shell/context';
import { restoreAmounts } from '@/shell/amounts';
import { cachedSummary, fetchSummary, showMe } from './users';

/** Where the me tab's figures and entries lead; every one goes through the login gate. */
export const MeAddress = {
  yesterdayRevenue: '#/tab/yesterday_revenue',
  wallet: '#/wallet',
  wealth: '#/wealth',
  accRevenue: '#/tab/acc_revenue',
  // The "申购中" tab, named: a bare address would reopen whichever tab was asked for last.
  projects: '#/wealth_details?active=subscribe',
  ticket: '#/tab/ticket',
  history: '#/tab/history',
  session: '#/session',
  customers: '#/tab/customerlist',
  invitation: '#/tab/my_invitation',
  setting: '#/tab/setting',
} as const;

const ME_TAB = '#/tab/user';

export type MeTarget = keyof typeof MeAddress;

export interface MeEntry {
  target: MeTarget;
  label: string;
  /** The figure or badge beside the label ('' for none). */
  badge: string;
}

export interface UserCtrl {
  figures: MeFigures;
  /** "数据更新于 …" while the figures shown could not be refreshed; '' when they are fresh. */
  status: { updatedAt: string };
  isButler: ComputedRef<boolean>;
  entries: ComputedRef<MeEntry[]>;
  enter(): void;
  /** Pull-down: always asks the server. */
  refresh(): Promise<void>;
  open(target: MeTarget): void;
}

export function createUserCtrl(ctx: AppContext): UserCtrl {
  const { ui } = ctx;
  const local = reactive({ type: 0 });
  const status = reactive({ updatedAt: '' });
  const isButler = computed(() => local.type === UserType.BUTLER);

  /** Counts the fresh answers shown: figures kept from before never cover a newer one. */
  let fresh = 0;

  /** Shows the figures last kept for the account (with their time when asked); false when none are. */
  async function showLastKnown(withTime = true): Promise<boolean> {
    const account = ctx.User.accountGeneration;
    const seen = fresh;
    const kept = await ctx.lastKnown.read(accountKey(ctx.User), 'me');
    if (account !== ctx.User.accountGeneration || seen !== fresh) return false;
    if (!kept) {
      // This screen outlives an account: the time of the one before's figures goes with them.
      status.updatedAt = '';
      return false;
    }
    try {
      showMe(ctx, parseUserSummary(kept.answer));
    } catch {
      return false;
    }
    status.updatedAt = withTime ? updatedAtText(kept.at) : '';
    return true;
  }

  async function refresh(): Promise<void> {
    // Without a network the banner says why; the figures are the last ones known, with their time.
    if (ctx.ui.offline) {
      await showLastKnown();
      return;
    }
    try {
      const summary = await fetchSummary(ctx);
      if (summary) {
        fresh += 1;
        // The profile has come with the figures by now: the account's choice to hide amounts too.
        void restoreAmounts(ctx);
        showMe(ctx, summary);
        status.updatedAt = '';
      }
    } catch {
      await showLastKnown();
      // The network went while the request ran: the banner says it already.
      if (!ctx.ui.offline) void ctx.Common.showAlert('错误', '获取用户资产失败');
    }
  }

  // Back online or back from the background: the figures in front may be old.
  watch(
    () => ctx.ui.refreshes,
    () => {
      if (ctx.User.isLogin() && ctx.nav.current().startsWith(ME_TAB)) void refresh();
    },
  );

  const entries = computed<MeEntry[]>(() => {
    const list: MeEntry[] = [
      { target: 'projects', label: '我的项目', badge: ui.me.projectCount },
      { target: 'ticket', label: '我的管家券', badge: '' },
      { target: 'history', label: '交易记录', badge: '' },
      { target: 'session', label: '我的消息', badge: ctx.NumberHelper.toChatDesc(ui.newMessageCount) },
    ];
    if (isButler.value) list.push({ target: 'customers', label: '我的客户', badge: '' });
    list.push(
      { target: 'invitation', label: '我的推荐', badge: '' },
      { target: 'setting', label: '账户设置', badge: '' },
    );
    return list;
  });

  return {
    figures: ui.me,
    status,
    isButler,
    entries,
    enter() {
      local.type = ctx.User.getType();
      // Signed out (the session ran out while the tab stayed open): the gate asks for a login first.
      if (!ctx.User.isLogin()) return;
      void restoreAmounts(ctx);
      const cached = cachedSummary(ctx);
      if (cached) {
        // Less than a minute old: fresh enough to show without a time.
        fresh += 1;
        showMe(ctx, cached);
        status.updatedAt = '';
        return;
      }
      // Nothing shown yet in this session: the figures last kept come at once, fresh ones after.
      if (ui.me.latestDate === '' && !ctx.ui.offline) {
        void showLastKnown(false);
      }
      void refresh();
    },
    refresh,
    open(target) {
      ctx.app.isLogin(MeAddress[target]);
    },
  };
}
