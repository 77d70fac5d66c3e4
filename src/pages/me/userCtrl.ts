import { computed, reactive, type ComputedRef } from 'vue';
import { UserType } from '@/core/constants';
import type { AppContext, MeFigures } from '@/shell/context';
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

export type MeTarget = keyof typeof MeAddress;

export interface MeEntry {
  target: MeTarget;
  label: string;
  /** The figure or badge beside the label ('' for none). */
  badge: string;
}

export interface UserCtrl {
  figures: MeFigures;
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
  const isButler = computed(() => local.type === UserType.BUTLER);

  async function refresh(): Promise<void> {
    try {
      const summary = await fetchSummary(ctx);
      if (summary) showMe(ctx, summary);
    } catch {
      // The figures keep what they showed last.
      void ctx.Common.showAlert('错误', '获取用户资产失败');
    }
  }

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
    isButler,
    entries,
    enter() {
      local.type = ctx.User.getType();
      // Signed out (the session ran out while the tab stayed open): the gate asks for a login first.
      if (!ctx.User.isLogin()) return;
      const cached = cachedSummary(ctx);
      if (cached) showMe(ctx, cached);
      else void refresh();
    },
    refresh,
    open(target) {
      ctx.app.isLogin(MeAddress[target]);
    },
  };
}
