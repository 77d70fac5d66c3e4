import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashSecretAsync, revokeSession, revokeSessions, tokenOf, type UserRow } from '../auth.js';
import {
  ID_NUMBER_RE,
  PHONE_RE,
  Refusal,
  body,
  field,
  noFields,
  optional,
  refuse,
  whole,
  type RouteModule,
  type SimContext,
} from '../http.js';
import { ensureEscrow } from '../ledger/index.js';
import { limitFor, type LimitRule } from '../limits.js';
import { checkPassword, vouchForLogin } from '../passwords.js';
import { requireSmsCode, sendSmsCode } from '../sms.js';
import {
  PASSWORD_MAX,
  clientIsKnown,
  issueProof,
  ok,
  passwordPair,
  proofIsValid,
  requirePasswordPair,
  sendInvalidClient,
  sessionAnswer,
  takeProof,
  userByPhone,
} from './accounts-shared.js';

const NICKNAME_MAX = 20;
/** A real name: 2 to 30 letters or CJK characters, with "·" between the parts of a transcribed name. */
export const NAME_RE = /^[\p{L}·]{2,30}$/u;
/** Answers about whether a phone is registered, per address: 20 in ten minutes, then a pause. */
export const LOOKUP_RULE: LimitRule = { max: 20, windowMs: 10 * 60_000, lockMs: 10 * 60_000 };
/** The token endpoint's grant of a sign-in with an SMS code. */
export const SMS_GRANT = 'sms_code';

function phoneOf(value: string): string {
  const phone = value.trim();
  if (!PHONE_RE.test(phone)) refuse('PhoneInvalid', '请输入正确的手机号码');
  return phone;
}

function codeOf(value: string | undefined): string {
  const code = (value ?? '').trim();
  if (!/^\d{6}$/.test(code)) refuse('VerifyCodeError', '请输入6位数字验证码');
  return code;
}

const client = { client_id: Type.Optional(field.text()), client_secret: Type.Optional(field.text()) };
const tokenSchema = {
  body: Type.Object({
    grant_type: Type.Optional(field.text(40)),
    ...client,
    username: Type.Optional(field.text()),
    password: Type.Optional(field.text()),
    phoneVerifyCode: Type.Optional(field.text(10)),
  }),
};
const registerSchema = {
  body: Type.Object({
    ...client,
    username: Type.Optional(field.text()),
    password: Type.Optional(field.text()),
    password_confirmation: Type.Optional(field.text()),
    invited_invitation_code: Type.Optional(field.text(32)),
    token: Type.Optional(field.text(64)),
  }),
};

/** Birth date of an identity number when it is a real past day, else null. */
function birthDate(id: string): Date | null {
  const digits = id.length === 15 ? `19${id.slice(6, 12)}` : id.slice(6, 14);
  const y = Number(digits.slice(0, 4));
  const m = Number(digits.slice(4, 6));
  const d = Number(digits.slice(6, 8));
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return y < 1900 ? null : date;
}

export function identityNumberProblem(id: string, now: number): string | null {
  if (!ID_NUMBER_RE.test(id)) return '身份证号码格式不正确';
  const born = birthDate(id);
  if (!born || born.getTime() > now) return '身份证号码中的出生日期不正确';
  return null;
}

function profile(user: UserRow): Record<string, unknown> {
  // these five texts travel URL-encoded; the client decodes them before storing
  const enc = (v: string | number): string => encodeURIComponent(String(v));
  return {
    user_id: user.id,
    nickname: enc(user.nickname),
    group_name: enc(user.group_name),
    type: enc(user.type),
    name: enc(user.name),
    id_number: enc(user.id_number),
    phone: user.phone,
    photo_name: user.photo_name,
    is_validated: user.is_validated,
    is_bank_card_bound: user.is_bank_card_bound,
    is_transaction_password_set: user.transaction_password_hash ? 1 : 0,
    is_auto_buy: user.is_auto_buy,
  };
}

function sendFieldProblem(
  reply: import('fastify').FastifyReply,
  field: 'username' | 'password',
  problem: string,
  code: string,
): void {
  void reply.code(422).send({ message: code, display_message: problem, [field]: problem });
}

function codeCheckAnswer(
  ctx: SimContext,
  phone: string,
  purpose: 'register' | 'reset',
): Record<string, unknown> {
  const user = userByPhone(ctx, phone);
  return ok('验证成功', {
    token: issueProof(ctx, phone, purpose),
    idcard_message: user?.is_validated ? 'HasValidated' : 'NotValidate',
  });
}

export const accountRoutes: RouteModule = (app, ctx) => {
  const signedIn = { preValidation: app.authenticate };
  const lookups = limitFor(ctx, 'phone-lookup', LOOKUP_RULE);
  // Whether a number is registered is part of several answers; one address may only ask so often.
  const countLookup = (req: FastifyRequest): void => {
    if (lookups.isLocked(req.ip)) refuse('TooManyRequests', '操作过于频繁，请稍后再试');
    lookups.hit(req.ip);
  };

  const phoneSchema = { body: Type.Object({ phone: field.filled(20) }) };

  // Failures answer with an OAuth error status and `error`, and the usual message and text.
  const grantRefusal = (reply: FastifyReply, status: number, error: string, code: string, display: string) =>
    reply.code(status).send({ error, message: code, display_message: display });

  app.post('/oauth/access_token', { schema: tokenSchema }, async (req, reply) => {
    const p = req.body;
    if (p.grant_type !== 'password' && p.grant_type !== SMS_GRANT) {
      return grantRefusal(reply, 400, 'unsupported_grant_type', 'UnsupportedGrantType', '不支持的登录方式');
    }
    if (!clientIsKnown(ctx, p)) return sendInvalidClient(reply);
    const username = (p.username ?? '').trim();
    const user = PHONE_RE.test(username) ? userByPhone(ctx, username) : undefined;
    if (user?.rejected)
      return grantRefusal(reply, 400, 'invalid_grant', 'RejectLogin', '账户异常，无法完成登陆，请联系客服');
    if (p.grant_type === SMS_GRANT) {
      // the owner's way in while the password is locked: a code sent to the number itself
      const code = (p.phoneVerifyCode ?? '').trim();
      if (!user) return grantRefusal(reply, 400, 'invalid_grant', 'VerifyCodeNotSent', '请先获取验证码');
      try {
        if (!/^\d{6}$/.test(code)) refuse('VerifyCodeError', '请输入6位数字验证码');
        requireSmsCode(ctx, user.phone, 'login', code);
      } catch (err) {
        if (!(err instanceof Refusal)) throw err;
        return grantRefusal(reply, 400, 'invalid_grant', err.code, err.display);
      }
      vouchForLogin(ctx, username, req.ip);
      return sessionAnswer(ctx, user);
    }
    const password = p.password ?? '';
    // One answer for an unknown number and a wrong password, so the login tells nobody which
    // numbers exist; the attempt limits count typed names, known or not, for the same reason.
    const matched = await checkPassword(ctx, {
      kind: 'login',
      account: username.slice(0, 20),
      address: req.ip,
      typed: password.length > PASSWORD_MAX ? '' : password,
      stored: user && password.length <= PASSWORD_MAX ? user.password_hash : null,
    });
    if (!user || !matched) {
      // 401, not OAuth's 400: the app tells a wrong number or password by this status
      return grantRefusal(reply, 401, 'invalid_grant', 'InvalidCredentials', '用户不存在或是密码错误');
    }
    return sessionAnswer(ctx, user);
  });

  // a sign-in code, sent to a registered number (an extension: the app signs in with a password)
  app.post('/sendphonecode/login', { schema: phoneSchema }, (req) => {
    const phone = phoneOf(req.body.phone);
    countLookup(req);
    const user = userByPhone(ctx, phone);
    if (!user || user.rejected) refuse('PhoneNotRegistered', '该手机号尚未注册');
    sendSmsCode(ctx, phone, 'login');
    return ok('验证码已发送');
  });

  // Sign-out: the token ends here, not two hours later. An unknown or ended token gets the same
  // answer, so the call can be repeated and tells nothing about tokens.
  app.post('/oauth/revoke', { schema: noFields }, (req) => {
    revokeSession(ctx, tokenOf(req));
    return ok('已退出登录');
  });

  app.post('/user', { ...signedIn, schema: noFields }, (req) => profile(req.user));

  const updateSchema = body({ nickname: field.text(), is_auto_buy: field.flag() });
  app.post('/user/update', { ...signedIn, schema: updateSchema }, (req) => {
    const p = req.body;
    const user = req.user;
    const sets: string[] = [];
    const values: (string | number)[] = [];
    if (p.nickname !== undefined) {
      const nickname = p.nickname.trim();
      if (!nickname) refuse('NicknameInvalid', '您的昵称不能为空');
      if ([...nickname].length > NICKNAME_MAX) refuse('NicknameInvalid', `昵称不能超过${NICKNAME_MAX}个字`);
      sets.push('nickname = ?');
      values.push(nickname);
    }
    if (p.is_auto_buy !== undefined) {
      sets.push('is_auto_buy = ?');
      values.push(whole(p.is_auto_buy));
    }
    if (sets.length === 0) refuse('InvalidParameter', '没有需要修改的内容', 400);
    ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, user.id);
    return ok('修改成功');
  });

  app.post('/sendphonecode/register', { schema: phoneSchema }, (req) => {
    const phone = phoneOf(req.body.phone);
    countLookup(req);
    const user = userByPhone(ctx, phone);
    if (user?.rejected) refuse('RejectPhoneRegister', '账户异常，无法完成注册，请联系客服');
    if (user) refuse('PhoneRegistered', '该手机号已注册，请直接登录');
    sendSmsCode(ctx, phone, 'register');
    return ok('验证码已发送');
  });

  app.post('/sendphonecode/resetpassword', { schema: phoneSchema }, (req) => {
    const phone = phoneOf(req.body.phone);
    countLookup(req);
    const user = userByPhone(ctx, phone);
    if (!user || user.rejected) refuse('PhoneNotRegistered', '该手机号尚未注册');
    sendSmsCode(ctx, phone, 'resetpassword');
    return ok('验证码已发送');
  });

  // the code check of registration and of a signed-in password change
  const codeSchema = {
    body: Type.Object({ phone: field.filled(20), phoneVerifyCode: Type.Optional(field.text(10)) }),
  };
  app.post('/sendphonecode/management', { schema: codeSchema }, (req) => {
    const phone = phoneOf(req.body.phone);
    const code = codeOf(req.body.phoneVerifyCode);
    requireSmsCode(ctx, phone, ['register', 'resetpassword'], code);
    return codeCheckAnswer(ctx, phone, userByPhone(ctx, phone) ? 'reset' : 'register');
  });

  app.post('/sendphonecode/forgetpassword', { schema: codeSchema }, (req) => {
    const phone = phoneOf(req.body.phone);
    const code = codeOf(req.body.phoneVerifyCode);
    requireSmsCode(ctx, phone, 'resetpassword', code);
    return codeCheckAnswer(ctx, phone, 'reset');
  });

  app.post('/auth/register', { schema: registerSchema }, async (req, reply) => {
    const p = req.body;
    if (!clientIsKnown(ctx, p)) return sendInvalidClient(reply);
    const phone = (p.username ?? '').trim();
    if (!PHONE_RE.test(phone))
      return sendFieldProblem(reply, 'username', '请输入正确的手机号码', 'PhoneInvalid');
    countLookup(req);
    const existing = userByPhone(ctx, phone);
    if (existing?.rejected)
      return { message: 'RejectPhoneRegister', display_message: '账户异常，无法完成注册，请联系客服' };
    if (existing) return sendFieldProblem(reply, 'username', '该手机号已注册，请直接登录', 'PhoneRegistered');
    const pw = passwordPair(p);
    if ('problem' in pw) return sendFieldProblem(reply, 'password', pw.problem, 'PasswordInvalid');
    const invitation = (p.invited_invitation_code ?? '').trim();
    const inviter = invitation
      ? (ctx.db.prepare('SELECT id FROM users WHERE invitation_code = ?').get(invitation) as
          { id: number } | undefined)
      : undefined;
    if (invitation && !inviter) {
      return {
        error: 'invalid_invitation',
        message: 'InvitationCodeInvalid',
        display_message: '邀请码不存在',
      };
    }
    const token = p.token ?? '';
    // no hash is made for a proof that cannot open the account
    const hash = proofIsValid(ctx, token, phone, 'register') ? await hashSecretAsync(pw.password) : '';
    const user = ctx.db.transaction(() => {
      // the proof is spent in the same transaction that creates the account: one proof, one account
      if (!hash || !takeProof(ctx, token, phone, 'register')) return null;
      const id = Number(
        ctx.db
          .prepare(
            'INSERT INTO users (phone, type, password_hash, invited_by, created_at) VALUES (?, 1, ?, ?, ?)',
          )
          .run(phone, hash, inviter?.id ?? null, ctx.now()).lastInsertRowid,
      );
      ensureEscrow(ctx, id);
      return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
    })();
    if (!user) {
      return {
        error: 'invalid_token',
        message: 'VerifyTokenInvalid',
        display_message: '手机验证已失效，请重新获取验证码',
      };
    }
    return sessionAnswer(ctx, user, '注册成功');
  });

  const passwordSchema = body({
    password: field.text(200),
    password_confirmation: field.text(200),
    token: field.text(64),
  });
  app.post('/user/updatetransactionpassword', { ...signedIn, schema: passwordSchema }, async (req) => {
    const p = req.body;
    const user = req.user;
    const password = requirePasswordPair(p);
    // setting the first transaction password needs the session only; changing one needs a fresh SMS proof
    if (user.transaction_password_hash) {
      if (!takeProof(ctx, p.token ?? '', user.phone, 'reset')) {
        refuse('VerifyTokenInvalid', '手机验证已失效，请重新验证手机号');
      }
    }
    const hash = await hashSecretAsync(password);
    ctx.db.prepare('UPDATE users SET transaction_password_hash = ? WHERE id = ?').run(hash, user.id);
    return ok(user.transaction_password_hash ? '交易密码修改成功' : '交易密码设置成功');
  });

  app.post('/user/updatepassword', { ...signedIn, schema: passwordSchema }, async (req) => {
    const p = req.body;
    const user = req.user;
    const password = requirePasswordPair(p);
    if (!takeProof(ctx, p.token ?? '', user.phone, 'reset'))
      refuse('VerifyTokenInvalid', '手机验证已失效，请重新验证手机号');
    const hash = await hashSecretAsync(password);
    // whoever knew the old password is signed out everywhere; the session that changed it stays
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      revokeSessions(ctx, user.id, req.session);
    })();
    return ok('登录密码修改成功');
  });

  // forgotten login password: no session, the SMS proof and the identity number on file instead
  const resetSchema = {
    body: Type.Object({
      username: field.filled(20),
      ...optional({
        idcard_number: field.text(18),
        password: field.text(200),
        password_confirmation: field.text(200),
        token: field.text(64),
      }),
    }),
  };
  app.post('/auth/password', { schema: resetSchema }, async (req) => {
    const p = req.body;
    const phone = phoneOf(p.username);
    const idNumber = (p.idcard_number ?? '').trim();
    const password = requirePasswordPair(p);
    const token = p.token ?? '';
    const user = userByPhone(ctx, phone);
    if (!user || !proofIsValid(ctx, token, phone, 'reset')) {
      refuse('VerifyTokenInvalid', '手机验证已失效，请重新获取验证码');
    }
    if (!user.is_validated || !user.id_number) refuse('NotValidated', '您尚未实名认证，请联系客服找回密码');
    if (idNumber.toUpperCase() !== user.id_number.toUpperCase()) {
      refuse('IDNumberIncorrect', '身份证号与账户信息不符，请重新输入');
    }
    const hash = await hashSecretAsync(password);
    if (!takeProof(ctx, token, phone, 'reset'))
      refuse('VerifyTokenInvalid', '手机验证已失效，请重新获取验证码');
    // a forgotten password may have been taken: every session ends, the owner signs in anew
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      revokeSessions(ctx, user.id);
    })();
    // the owner proved the number from here: a lock-out at this address does not keep them out
    vouchForLogin(ctx, phone, req.ip);
    return ok('密码已重置，请使用新密码登录');
  });

  const identifySchema = body({ name: field.text(), id_number: field.text(40) });
  app.post('/user/identifyid', { ...signedIn, schema: identifySchema }, (req) => {
    const user = req.user;
    const name = (req.body.name ?? '').trim();
    const idNumber = (req.body.id_number ?? '').trim().toUpperCase();
    if (user.is_validated) refuse('HasValidated', '您已完成实名认证');
    const problem = identityNumberProblem(idNumber, ctx.now());
    if (problem) refuse('IDNumberIncorrect', problem);
    if (!name) refuse('NameInvalid', '请输入真实姓名');
    if (!NAME_RE.test(name)) refuse('NameInvalid', '姓名须为2到30个汉字或字母，可含“·”');
    const taken = ctx.db
      .prepare('SELECT 1 FROM users WHERE id_number = ? AND id <> ?')
      .get(idNumber, user.id);
    if (taken) refuse('IDNumberUsed', '该身份证号已被其他账户使用，请联系客服');
    ctx.db
      .prepare('UPDATE users SET name = ?, id_number = ?, is_validated = 1 WHERE id = ?')
      .run(name, idNumber, user.id);
    return ok('实名认证成功');
  });
};
