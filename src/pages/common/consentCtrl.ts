import { reactive } from 'vue';
import type { AppContext } from '@/shell/context';
import type { ConsentAsk } from '@/shell/consent';
import { CONSENT_PURPOSES } from '@/core/consent';
import { REVOKE_PATH } from '@/pages/more/otherCtrl';
import { builtInPolicy, fetchPolicy, type PolicyDoc, type PolicyName } from './policies';

/** The documents the guide links to, in the order it names them. */
export const GUIDE_LINKS: readonly { name: PolicyName; label: string }[] = [
  { name: 'agreement', label: '《用户协议》' },
  { name: 'privacy', label: '《隐私政策》' },
  { name: 'collection', label: '《个人信息收集清单》' },
  { name: 'sharing', label: '《第三方信息共享清单》' },
];

/** Said once after "不同意", before the choice between browsing and leaving. */
export const REFUSAL_TEXT = [
  '我们尊重您的选择。不同意时，我们不会收集您的任何个人信息。',
  '您可以仅浏览产品和资讯，但无法注册、登录，也无法使用投资、钱包、管家和消息等需要账户的功能。48小时内我们不会再次询问；您也可以随时在需要账户的功能处重新查看并同意。',
];
/** The same, for a newer guide refused after an earlier one was agreed to. */
export const CHANGED_REFUSAL_TEXT = [
  '不同意新版指引将结束您此前的同意：我们会停止收集，退出登录并清除本机保存的数据。',
  '之后您可以仅浏览产品和资讯，需要账户的功能需重新同意后才能使用。',
];
/** Shown above the guide when an account action brought it up while browsing only. */
export const ACCOUNT_NOTE = '该功能需要账户。请先阅读并同意《个人信息保护指引》，同意后即可注册或登录。';
/** Shown where leaving is not up to the app (a browser tab). */
export const LEFT_TEXT = '您已选择不同意，可以直接关闭本页面。';

export interface ConsentDialogState {
  /** The guide as shown: the built-in copy at once, the server's once it answers. */
  guide: PolicyDoc;
  /** guide: the guide; refused: the explanation and the choice; document: a linked document. */
  step: 'guide' | 'refused' | 'document' | 'left';
  /** The linked document open, or null while it loads. */
  document: PolicyDoc | null;
  why: ConsentAsk;
}

export interface ConsentDialogCtrl {
  state: ConsentDialogState;
  enter(): Promise<void>;
  agree(): void;
  /** "不同意": the explanation first. */
  refuse(): void;
  /** From the explanation: browsing only. */
  browse(): Promise<void>;
  /** From the explanation: leaving the app. */
  leave(): Promise<void>;
  /** From the explanation: back to the guide. */
  reconsider(): void;
  openDocument(name: PolicyName): Promise<void>;
  closeDocument(): void;
  /** Closed without an answer (only where the guide came from an account action). */
  close(): void;
}

/**
 * Before the local data goes (a withdrawal, a newer guide refused): the badge is cleared while it
 * still may be, every purpose stops, and the session ends on the server, since the restart that
 * follows would cut the call short. Nothing that is still under way then writes again.
 */
export async function stopCollecting(
  ctx: Pick<AppContext, 'api' | 'User' | 'platform' | 'consent' | 'lock'>,
): Promise<void> {
  await ctx.platform.notifications.setBadge(0).catch(() => undefined);
  for (const purpose of CONSENT_PURPOSES) ctx.consent.setPurpose(purpose, false);
  // What the secure store keeps is local data too: the lock's code hash and a kept session.
  await ctx.lock.forget().catch(() => undefined);
  if (!ctx.User.isLogin()) return;
  await ctx.api.form('POST', REVOKE_PATH, {}, { auth: true }).catch(() => undefined);
  ctx.User.logout();
}

export function createConsentDialogCtrl(ctx: AppContext): ConsentDialogCtrl {
  const { consent } = ctx;
  const state = reactive<ConsentDialogState>({
    guide: builtInPolicy('guide'),
    step: 'guide',
    document: null,
    why: consent.view.asking ?? 'first',
  });
  let opened = 0;
  return {
    state,
    async enter() {
      state.why = consent.view.asking ?? 'first';
      state.step = 'guide';
      const guide = await fetchPolicy(ctx, 'guide');
      // The person may have answered meanwhile; the texts shown then were what they answered.
      if (consent.view.asking) state.guide = guide;
    },
    agree() {
      const why = state.why;
      consent.agree(state.guide.version);
      // They came for an account action: now they can sign in.
      if (why === 'account') ctx.app.showLogin();
    },
    refuse() {
      if (state.why === 'account') return consent.dismiss();
      state.step = 'refused';
    },
    async browse() {
      // A newer guide refused ends the session too: the sign-in was made under the old consent.
      if (state.why === 'changed') await stopCollecting(ctx);
      consent.refuse();
      consent.dismiss();
    },
    async leave() {
      if (state.why === 'changed') await stopCollecting(ctx);
      consent.refuse();
      state.step = 'left';
      ctx.platform.device.exitApp();
    },
    reconsider() {
      state.step = 'guide';
    },
    async openDocument(name) {
      const mine = ++opened;
      state.document = null;
      state.step = 'document';
      const doc = await fetchPolicy(ctx, name);
      if (mine === opened) state.document = doc;
    },
    closeDocument() {
      opened += 1;
      state.step = 'guide';
    },
    close: () => consent.dismiss(),
  };
}

/**
 * Once the start is over, with the guide agreed to: a newer guide on the server asks again,
 * showing what changed. A server without the texts (or offline) changes nothing.
 */
export async function checkPolicyVersion(ctx: Pick<AppContext, 'api' | 'consent'>): Promise<void> {
  const { consent } = ctx;
  if (!consent.granted() || consent.view.asking) return;
  const guide = await fetchPolicy(ctx, 'guide');
  if (guide.version > consent.agreedVersion() && !consent.view.asking) consent.ask('changed');
}
