import { Type } from '@sinclair/typebox';
import { field, noFields, refuse, PHONE_RE, type RouteModule } from '../http.js';
import { settleDay } from '../ledger/index.js';
import { latestOutboxEntry } from '../sms.js';
import { hubFor } from '../im/hub.js';

/** Development paths: they exist only when the simulator runs in development mode. */
export const devRoutes: RouteModule = (app, ctx) => {
  if (!ctx.config.dev) return;

  const smsSchema = { querystring: Type.Object({ phone: field.filled(20) }) };
  app.get('/__dev/sms', { schema: smsSchema }, (req, reply) => {
    const phone = req.query.phone.trim();
    if (!PHONE_RE.test(phone)) refuse('PhoneInvalid', '请输入正确的手机号码', 400);
    const entry = latestOutboxEntry(ctx, phone);
    if (!entry)
      return reply.code(404).send({ message: 'NotFound', display_message: '没有发往该手机号的验证码' });
    return { phone: entry.phone, code: entry.code, sent_at: entry.sent_at };
  });

  // books one day of revenue for every earning holding: the next day after the last one booked
  const settleSchema = { body: Type.Object({ date: Type.Optional(field.text(10)) }) };
  app.post('/__dev/settle', { schema: settleSchema }, (req) => {
    const day = (req.body.date ?? '').trim();
    if (day && (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T00:00:00Z`)))) {
      refuse('InvalidParameter', '日期格式应为YYYY-MM-DD', 400);
    }
    const result = settleDay(ctx, day || undefined);
    return { message: 'Successful', display_message: '收益已结算', ...result };
  });

  // drops every chat connection at once, as a restart of the relay would; clients connect again
  app.post('/__dev/im/restart', { schema: noFields }, () => {
    const dropped = hubFor(ctx).closeAll();
    return { message: 'Successful', display_message: '聊天服务已重启', dropped };
  });
};
