import { computed, type ComputedRef } from 'vue';
import type { ConsentPurpose } from '@/core/consent';
import type { AppContext } from '@/shell/context';
import { stopCollecting } from '@/pages/common/consentCtrl';

/** The two lists the guide names, as pages of the app. */
export const PrivacyAddress = {
  collection: '#/policy?name=collection',
  sharing: '#/policy?name=sharing',
} as const;

export const WITHDRAW_TEXT =
  '撤回同意后，我们将停止收集您的个人信息，退出登录并清除本机保存的全部数据，然后回到《个人信息保护指引》。';

export interface PurposeRow {
  purpose: ConsentPurpose;
  label: string;
  /** What turning it off stops. */
  note: string;
  on: boolean;
}

const PURPOSES: readonly Omit<PurposeRow, 'on'>[] = [
  { purpose: 'notifications', label: '消息通知', note: '新消息提醒和应用图标上的未读数' },
  { purpose: 'im', label: '即时通讯', note: '与管家聊天、接收群消息和红包' },
  { purpose: 'fingerprint', label: '设备指纹', note: '识别风险设备、防范欺诈，下次启动起生效' },
];

export interface PrivacyCtrl {
  /** Nothing to load: the rows follow the stored answer. */
  enter(): void;
  purposes: ComputedRef<PurposeRow[]>;
  openList(list: keyof typeof PrivacyAddress): void;
  /** Turns one purpose on or off; off stops that collection now. */
  setPurpose(purpose: ConsentPurpose, on: boolean): Promise<void>;
  /** "撤回同意": asks first, then clears the local data and starts again at the guide. */
  withdraw(): Promise<void>;
}

/** `tab.privacy`. */
export function createPrivacyCtrl(ctx: AppContext): PrivacyCtrl {
  const { consent } = ctx;
  return {
    enter: () => undefined,
    purposes: computed(() => PURPOSES.map((p) => ({ ...p, on: !consent.view.off.includes(p.purpose) }))),
    openList: (list) => ctx.nav.go(PrivacyAddress[list]),
    async setPurpose(purpose, on) {
      if (on === consent.allows(purpose)) return;
      // The badge goes while the purpose still allows touching it.
      if (!on && purpose === 'notifications')
        await ctx.platform.notifications.setBadge(0).catch(() => undefined);
      consent.setPurpose(purpose, on);
      if (purpose !== 'im') return;
      if (!on) ctx.PusherHelper.close();
      else if (ctx.User.isLogin()) ctx.PusherHelper.register();
    },
    async withdraw() {
      const role = await ctx.dialogs.present({
        title: '撤回同意',
        message: WITHDRAW_TEXT,
        buttons: [
          { text: '取消', role: 'cancel' },
          { text: '撤回同意', role: 'confirm' },
        ],
      });
      if (role !== 'confirm') return;
      await stopCollecting(ctx);
      consent.withdraw();
    },
  };
}
