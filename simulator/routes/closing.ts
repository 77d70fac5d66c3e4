/*
 * Exposes account closing over HTTP, leaving the state changes to the closing module. A user reads
 * the preconditions, asks for an SMS code, then confirms with that code and the transaction
 * password, which starts the cooling-off period; until it ends the request can be cancelled. The
 * routes that report a closing share one shape for it, built by closingOf.
 */
import { Type } from '@sinclair/typebox';
import { field, noFields, refuse, Refusal, type RouteModule } from '../http.js';
import { cancelClosing, closeDueAccounts, openClosing, preconditions, requestClosing } from '../closing.js';
import { requireSmsCode, sendSmsCode } from '../sms.js';
import { timeText } from '../time.js';
import { ok, requireTransactionPassword, userByPhone } from './accounts-shared.js';

/**
 * Both shapes have the same two fields, so a client can read effective_at without checking first;
 * with no open closing it is empty text.
 */
const closingOf = (c: { effective_at: number } | undefined) =>
  c ? { closing: true, effective_at: timeText(c.effective_at) } : { closing: false, effective_at: '' };

/**
 * Closing an account (an extension): what stands in the way, the request confirmed with an SMS
 * code and the transaction password, the cooling-off period's status and its cancellation.
 */
export const closingRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };

  app.post('/account/closing/preconditions', { ...signedIn, schema: noFields }, (req) => {
    const list = preconditions(ctx, req.user.id);
    return {
      message: 'Successful',
      preconditions: list,
      all_met: list.every((p) => p.met),
      ...closingOf(openClosing(ctx, req.user.id)),
    };
  });

  app.post('/account/closing/status', { ...signedIn, schema: noFields }, (req) => ({
    message: 'Successful',
    ...closingOf(openClosing(ctx, req.user.id)),
  }));

  // Preconditions are not checked here, so a code can be obtained while closing is still blocked.
  app.post('/account/closing/code', { ...signedIn, schema: noFields }, (req) => {
    sendSmsCode(ctx, req.user.phone, 'closing', '', req.user);
    return ok('验证码已发送');
  });

  const requestSchema = {
    body: Type.Object({
      sms_validation_code: Type.Optional(field.text(10)),
      transaction_password: Type.Optional(field.text(32)),
    }),
  };
  app.post('/account/closing', { ...signedIn, schema: requestSchema }, async (req) => {
    const user = req.user;
    // A request made again (its answer was lost) learns the period of the one already taken.
    const open = openClosing(ctx, user.id);
    if (open) throw new Refusal('ClosingRequested', '注销申请已提交，正在冷静期中', 200, closingOf(open));
    // Evaluated again at the moment of the request, because an earlier answer from the
    // preconditions route may be out of date.
    if (!preconditions(ctx, user.id).every((p) => p.met))
      refuse('ClosingPreconditionsNotMet', '您的账户暂不满足注销条件');
    const code = (req.body.sms_validation_code ?? '').trim();
    // The format test comes before the password check, so a mistyped code is refused without the
    // password being tried.
    if (!/^\d{6}$/.test(code)) refuse('VerifyCodeError', '请输入6位数字验证码');
    // This check is asynchronous and must be awaited, otherwise the closing would be recorded
    // before a wrong password could stop it.
    await requireTransactionPassword(ctx, req, req.body.transaction_password);
    requireSmsCode(ctx, user.phone, 'closing', code);
    const closing = requestClosing(ctx, user.id, user.phone);
    return {
      message: 'Successful',
      display_message: '注销申请已提交',
      ...closingOf(closing),
    };
  });

  app.post('/account/closing/cancel', { ...signedIn, schema: noFields }, (req) => {
    if (!cancelClosing(ctx, req.user.id)) refuse('ClosingNotRequested', '没有进行中的注销申请');
    return ok('已撤销注销申请');
  });

  // Outside development the function ends here and the path below is never registered, so ordinary
  // routes have to stand above this line.
  if (!ctx.config.dev) return;
  // development: the cooling-off period of the phone's open request ends now
  const elapseSchema = { body: Type.Object({ phone: field.filled(20) }) };
  app.post('/__dev/account/closing/elapse', { schema: elapseSchema }, (req) => {
    const user = userByPhone(ctx, req.body.phone.trim());
    if (!user || !openClosing(ctx, user.id)) refuse('ClosingNotRequested', '没有进行中的注销申请', 404);
    // The two NULL conditions limit the update to the open request, leaving cancelled and
    // completed closings with their original end.
    ctx.db
      .prepare(
        'UPDATE account_closings SET effective_at = ? WHERE user_id = ? AND cancelled_at IS NULL AND closed_at IS NULL',
      )
      .run(ctx.now(), user.id);
    // Closing runs at once over whatever is due, so the answer already reflects it.
    return { message: 'Successful', display_message: '冷静期已结束', closed: closeDueAccounts(ctx) };
  });
};
