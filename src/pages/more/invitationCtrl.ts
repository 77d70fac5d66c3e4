import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import { parseInvitationCode, parseShareInfo, type ShareInfoRecord } from '@/core/contentRecords';
import type { AppContext } from '@/shell/context';

export const INVITATION_CODE_PATH = '/user/invitationcode';
export const SHARE_INFO_PATH = '/share/info';

export const NOT_INSTALLED = '您的手机未安装微信，无法分享。';
export const SHARED = '分享成功';

/** Where a share goes: a WeChat chat or Moments. */
export type ShareScene = 'chat' | 'moments';

export interface InvitationState {
  code: string;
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
  const state = reactive<InvitationState>({ code: '', description: '', sheetOpen: false, sharing: false });

  const shareInfo = (): Promise<ShareInfoRecord> =>
    ctx.api.json('GET', SHARE_INFO_PATH, {}, { identity: false, parse: parseShareInfo });

  async function send(scene: ShareScene): Promise<void> {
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
    const stored = ctx.PropertyBag.get(FieldName.INVITATION_CODE);
    const code = typeof stored === 'string' ? stored : '';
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
      state.sheetOpen = false;
    },
    async enter() {
      const code = ctx.api
        .json('POST', INVITATION_CODE_PATH, {}, { auth: true, parse: parseInvitationCode })
        .then((c) => {
          ctx.PropertyBag.set(FieldName.INVITATION_CODE, c);
          state.code = c;
        })
        .catch(() => undefined);
      const text = shareInfo()
        .then((info) => (state.description = info.description))
        .catch(() => undefined);
      await Promise.all([code, text]);
    },
    openSheet() {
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
