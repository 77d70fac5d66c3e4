import { asRecord, str, type AnswerRecord } from '@/core/api';
import type { AppContext } from '@/shell/context';

export const MANAGEMENT_CHECK_PATH = '/sendphonecode/management';
export const FORGET_CHECK_PATH = '/sendphonecode/forgetpassword';

/**
 * Sends a typed SMS code for checking and keeps the proof token of the answer for the password
 * request that follows. Throws `ApiError` when the check fails at the transport or HTTP level.
 */
export async function checkCode(
  ctx: Pick<AppContext, 'api' | 'ParametersStorage'>,
  path: string,
  code: string,
  phone: string,
): Promise<AnswerRecord> {
  const answer = asRecord(await ctx.api.form('POST', path, { phoneVerifyCode: code, phone }));
  ctx.ParametersStorage.token = str(answer, 'token');
  return answer;
}
