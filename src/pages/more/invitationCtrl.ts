import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import { parseInvitationCode, parseShareInfo, type ShareInfoRecord } from '@/core/contentRecords';
import type { AppContext } from '@/shell/context';

export const INVITATION_CODE_PATH = '/user/invitationcode';
export const SHARE_INFO_PATH = '/share/info';

export const NOT_INSTALLED = '您的手机未安装微信，无法分享。';
export const SHARED = '分享成功';
export const NO_CODE = '邀请码获取失败，请稍后再试';

/** Where a share goes: a WeChat chat or Moments. */
export type ShareScene = 'chat' | 'moments';

export interface InvitationState {
  /** The code the share carries: this account's, fetched or stored earlier; empty while none is known. */
  code: string;
  /** The code request failed and no code is known: the screen says so and offers a retry. */
  codeFailed: boolean;
  description: string;
  sheetOpen: boolean;
  /** A share is under way: the two choices take no second tap. */
  sharing: boolean;
}

export interface InvitationCtrl {
  state: InvitationState;
  enter(): Promise<void>;
  /** The account ended: its invitation code goes with it. */
  reset(): void;
  /** Asks for the invitation code again (after it failed). */
  loadCode(): Promise<void>;
  openSheet(): void;
  closeSheet(): void;
  share(scene: ShareScene): Promise<void>;
}

function reason(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'string') return e;
  return String(e);
}

/** The share page address with the invitation code as its `invitation_code` query value. */
export function sharePageLink(pageUrl: string, code: string): string {
  const sep = pageUrl.includes('?') ? '&' : '?';
  return `${pageUrl}${sep}invitation_code=${encodeURIComponent(code)}`;
}

export function createInvitationCtrl(ctx: AppContext, thumbUrl = ''): InvitationCtrl {
  const state = reactive<InvitationState>({
    code: '',
    codeFailed: false,
    description: '',
    sheetOpen: false,
    sharing: false,
  });

  const storedCode = (): string => {
    const stored = ctx.PropertyBag.get(FieldName.INVITATION_CODE);
    return typeof stored === 'string' ? stored : '';
  };

  const loadCode = (): Promise<void> =>
    ctx.api
      .json('POST', INVITATION_CODE_PATH, {}, { auth: true, parse: parseInvitationCode })
      .then((c) => {
        ctx.PropertyBag.set(FieldName.INVITATION_CODE, c);
        state.code = c;
        state.codeFailed = c === '';
      })
      .catch(() => {
        // The code stored earlier is this account's own (another account's is cleared at sign-in).
        state.code = storedCode();
        state.codeFailed = state.code === '';
      });

  const shareInfo = (): Promise<ShareInfoRecord> =>
    ctx.api.json('GET', SHARE_INFO_PATH, {}, { identity: false, parse: parseShareInfo });

  async function send(scene: ShareScene): Promise<void> {
    // A link without a code credits nobody: it is never shared (nor reported as shared).
    const code = state.code || storedCode();
    if (code === '') {
      await ctx.Common.showAlert('提示', NO_CODE);
      return;
    }
    let installed: boolean;
    try {
      installed = await ctx.platform.share.isWeChatInstalled();
    } catch (e) {
      await ctx.Common.showAlert('提示', ['出错啦: 您的手机不支持分享。', reason(e)]);
      return;
    }
    if (!installed) {
      await ctx.Common.showAlert('提示', NOT_INSTALLED);
      return;
    }
    let info: ShareInfoRecord;
    try {
      info = await shareInfo();
    } catch {
      // Without fresh texts the share goes out with what the screen shows.
      info = { title: '', description: state.description };
    }
    try {
      await ctx.platform.share.shareLink({
        scene: scene === 'moments' ? 1 : 0,
        title: scene === 'moments' ? info.description : info.title,
        description: info.description,
        link: sharePageLink(ctx.settings.sharePageUrl, code),
        thumbUrl,
      });
    } catch (e) {
      await ctx.Common.showAlert('提示', ['分享失败。', reason(e)]);
      return;
    }
    state.sheetOpen = false;
    await ctx.Common.showAlert('提示', SHARED);
  }

  return {
    state,
    reset() {
      state.code = '';
      state.codeFailed = false;
      state.sheetOpen = false;
    },
    async enter() {
      const code = loadCode();
      const text = shareInfo()
        .then((info) => (state.description = info.description))
        .catch(() => undefined);
      await Promise.all([code, text]);
    },
    loadCode,
    openSheet() {
      if (state.code === '') return;
      state.sheetOpen = true;
    },
    closeSheet() {
      state.sheetOpen = false;
    },
    async share(scene) {
      if (state.sharing) return;
      state.sharing = true;
      try {
        await send(scene);
      } finally {
        state.sharing = false;
      }
    },
  };
}
