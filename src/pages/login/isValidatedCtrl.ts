/*
 * Checks a customer's real name and identity number and records the result. `enter` sends back
 * anyone already validated; `validate` tests the form, posts it and, on success, stores the flag,
 * name and number before opening the account page. `state.validateDisabled` keeps one request
 * running at a time, so each way out of the request has to clear it.
 */
import { reactive } from 'vue';
import { asRecord, str } from '@/core/api';
import { FieldName } from '@/core/constants';
import type { AppContext } from '@/shell/context';
import { showAlert, SUCCESSFUL } from './login';

export const IDENTIFY_PATH = '/user/identifyid';
export const ACCOUNT_ADDRESS = '#/account';

export interface IsValidatedState {
  form: { name: string; ID: string };
  /** Set while the validation request runs. */
  validateDisabled: boolean;
}

export interface IsValidatedCtrl {
  state: IsValidatedState;
  enter(): void;
  validate(): Promise<void>;
}

export function createIsValidatedCtrl(ctx: AppContext): IsValidatedCtrl {
  const state = reactive<IsValidatedState>({ form: { name: '', ID: '' }, validateDisabled: false });

  return {
    state,
    enter() {
      state.validateDisabled = false;
      if (ctx.User.isValidated()) ctx.nav.back();
    },
    async validate() {
      if (state.validateDisabled) return;
      const id = state.form.ID;
      const name = state.form.name.trim();
      // The number is tested as typed and before the name, so with both wrong its alert is the one
      // shown.
      if (!ctx.NumberHelper.isIdCardNo(id)) return void showAlert(ctx, '提示', '身份证输入不合法');
      if (name === '') return void showAlert(ctx, '提示', '请输入真实姓名');
      state.validateDisabled = true;
      let answer;
      try {
        answer = asRecord(await ctx.api.json('POST', IDENTIFY_PATH, { name, id_number: id }, { auth: true }));
      } catch {
        state.validateDisabled = false;
        return;
      }
      state.validateDisabled = false;
      void showAlert(ctx, '提示', str(answer, 'display_message'));
      // The server's text is shown for a refusal too; only the stored values and the move onward
      // depend on success.
      if (str(answer, 'message') !== SUCCESSFUL) return;
      ctx.User.setProperty(FieldName.USER_IS_VALIDATED, '1');
      // Stored as typed: the name was never percent-encoded, so a "%" in it is part of the name.
      ctx.User.setProperty(FieldName.USER_NAME, name);
      ctx.User.setProperty(FieldName.USER_ID_NUMBER, id);
      ctx.nav.go(ACCOUNT_ADDRESS);
    },
  };
}
