import { reactive } from 'vue';
import { FieldName } from '@/core/constants';
import { ApiError, str } from '@/core/api';
import type { AppContext } from '@/shell/context';
import { updateNickname } from './users';

export interface NicknameCtrl {
  state: { nickname: string; saving: boolean };
  enter(): void;
  /** "确定". */
  save(): Promise<void>;
}

export function createNicknameCtrl(ctx: AppContext): NicknameCtrl {
  const { User, Common } = ctx;
  const state = reactive({ nickname: '', saving: false });
  return {
    state,
    enter() {
      state.nickname = User.getText(FieldName.USER_NICKNAME);
    },
    async save() {
      if (state.saving) return;
      const stored = User.getText(FieldName.USER_NICKNAME);
      // The server keeps the nickname without its surrounding blanks; so does the phone.
      const typed = state.nickname.trim();
      if (typed === '') return void Common.showAlert('错误', '您的昵称不能为空');
      if (typed === stored) return void Common.showAlert('错误', `您的昵称仍然是：${stored}`);
      state.saving = true;
      try {
        const answer = await updateNickname(ctx, typed);
        // A refusal may come with HTTP 200: only "Successful" (or no message at all) is a change.
        const message =
          answer && typeof answer === 'object' ? str(answer as Record<string, unknown>, 'message') : '';
        if (message !== '' && message !== 'Successful') {
          throw new ApiError('http', 200, answer);
        }
      } catch (e) {
        state.saving = false;
        // A refusal says why (too long, blank); the stored nickname stays as it was.
        const why = e instanceof ApiError ? e.displayMessage : '';
        if (why) void Common.showAlert('提示', why);
        else void Common.showAlert('错误', '昵称更新失败，请稍后再试');
        return;
      }
      state.saving = false;
      User.setProperty(FieldName.USER_NICKNAME, typed);
      void Common.showAlert('提示', `您的昵称已经更改为:${typed}`);
      ctx.nav.back();
    },
  };
}
