import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  PURPOSES,
  SMS_TTL_MS,
  authenticate,
  consumeCode,
  createUser,
  deactivateUser,
  findUser,
  issueToken,
  newPasswordHash,
  passwordMatches,
  replacePassword,
  smsRow,
  storeSmsCode,
  userJson,
  type Purpose,
  type UserRow,
} from "../accounts.ts";
import type { Context } from "../context.ts";
import {
  HttpError,
  PHONE_PATTERN,
  bodyObject,
  requirePassword,
  requirePhone,
  requireSmsCode,
  requireString,
} from "../http.ts";
import {
  clearLoginFailures,
  loginLockWait,
  recordLoginFailure,
  recordSmsSend,
  smsRefusals,
  waitText,
} from "../limits.ts";

export const SMS_RESEND_MS = 60_000;

function requirePurpose(raw: unknown): Purpose {
  if (typeof raw !== "string" || !(PURPOSES as readonly string[]).includes(raw)) {
    throw new HttpError(400, "验证码用途不正确");
  }
  return raw as Purpose;
}

function refuseForPurpose(user: UserRow | undefined, purpose: Purpose): void {
  if (user && user.is_active !== 1) throw new HttpError(403, "该手机号已被注销，不可使用");
  if (purpose === "register" && user) throw new HttpError(409, "该手机号已注册");
  if (purpose === "reset_password" && !user) throw new HttpError(404, "该手机号未注册");
}

export function registerAuthRoutes(app: FastifyInstance, ctx: Context): void {
  app.post("/api/auth/send-sms-redis", async (request) => {
    const body = bodyObject(request.body);
    const phone = requirePhone(body);
    const purpose = requirePurpose(body.purpose);
    refuseForPurpose(findUser(ctx, phone), purpose);

    const now = ctx.now();
    const refusal = smsRefusal(ctx, phone, purpose, request.ip, now);
    if (refusal) {
      throw new HttpError(429, refusal.message, { "Retry-After": String(refusal.waitSeconds) });
    }
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    storeSmsCode(ctx, phone, purpose, code, now);
    recordSmsSend(ctx.db, phone, request.ip, now);
    ctx.smsSink(`SMS code for ${phone} (${purpose}): ${code}`);
    return { success: true, message: "验证码已发送", expires_in: SMS_TTL_MS / 1000 };
  });

  app.get<{ Params: { phone: string }; Querystring: { purpose?: string } }>(
    "/api/auth/sms-info/:phone",
    async (request) => {
      const { phone } = request.params;
      if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, "手机号格式不正确");
      const purpose = requirePurpose(request.query.purpose ?? "register");
      const row = smsRow(ctx, phone, purpose);
      const now = ctx.now();
      const countdown = smsRefusal(ctx, phone, purpose, request.ip, now)?.waitSeconds ?? 0;
      if (!row && countdown === 0) return { success: true, data: null };
      const validFor = !row || row.spent ? 0 : Math.max(0, Math.ceil((row.expires_at - now) / 1000));
      return { success: true, data: { countdown_seconds: countdown, expires_in: validFor } };
    },
  );

  app.post("/api/auth/register", async (request) => {
    const body = bodyObject(request.body);
    const phone = requirePhone(body);
    const password = requirePassword(body, "password");
    const code = requireSmsCode(body, "sms_code");
    refuseExisting(findUser(ctx, phone));

    const { salt, hash } = await newPasswordHash(password);
    // From here on nothing yields, so no other request runs in between: the
    // re-check, spending the code and the insert act as one step. A wrong code
    // is recorded as a failure before the refusal goes out.
    refuseExisting(findUser(ctx, phone));
    consumeCode(ctx, phone, "register", code);
    const created = createUser(ctx, phone, salt, hash);
    return { success: true, message: "注册成功", user: userJson(created) };
  });

  app.post("/api/auth/login", async (request) => {
    const body = bodyObject(request.body);
    const phone = requirePhone(body);
    const password = requireString(body, "password", "密码");
    if (password.length === 0) throw new HttpError(400, "请输入密码");
    refuseLockedLogin(ctx, phone);
    const user = findUser(ctx, phone);
    if (user && user.is_active !== 1) throw new HttpError(403, "账号已被注销，无法登录");
    // An unknown number costs a hash and counts as a failure too, so neither
    // the time nor the lock tells whether the number is registered.
    const matches = await passwordMatches(password, user);
    // Checked again after the wait: attempts that raced past the first check
    // while the lock was set must not get through.
    refuseLockedLogin(ctx, phone);
    if (!user || !matches) {
      recordLoginFailure(ctx.db, ctx.limits, phone, ctx.now());
      throw new HttpError(401, "手机号或密码错误");
    }
    clearLoginFailures(ctx.db, phone);
    const token = issueToken(ctx, user.id);
    return { access_token: token, token_type: "bearer", user: userJson(user) };
  });

  app.post("/api/auth/reset-password", async (request) => {
    const body = bodyObject(request.body);
    const phone = requirePhone(body);
    const code = requireSmsCode(body, "code");
    const password = requirePassword(body, "new_password");
    const found = findUser(ctx, phone);
    if (!found) throw new HttpError(404, "该手机号未注册");
    if (found.is_active !== 1) throw new HttpError(403, "该手机号已被注销，不可使用");

    const { salt, hash } = await newPasswordHash(password);
    // As in register: no yield between the re-check, the spend and the update.
    const current = findUser(ctx, phone);
    if (!current || current.is_active !== 1) throw new HttpError(403, "该手机号已被注销，不可使用");
    consumeCode(ctx, phone, "reset_password", code);
    replacePassword(ctx, current, salt, hash);
    return { success: true, message: "密码重置成功，请重新登录" };
  });

  app.post("/api/auth/deactivate", async (request) => {
    deactivateUser(ctx, authenticate(ctx, request));
    return { success: true, message: "账号已注销" };
  });
}

/**
 * Why a new code for this number and purpose from this address must wait, and
 * how long: the resend pause or a count limit, whichever ends last.
 */
function smsRefusal(
  ctx: Context,
  phone: string,
  purpose: Purpose,
  address: string,
  now: number,
): { waitSeconds: number; message: string } | null {
  const prev = smsRow(ctx, phone, purpose);
  const refusals = smsRefusals(ctx.db, ctx.limits, phone, address, now);
  if (prev && now - prev.sent_at < SMS_RESEND_MS) {
    refusals.push({ waitMs: prev.sent_at + SMS_RESEND_MS - now, message: (s) => `验证码发送过于频繁，请${s}秒后再试` });
  }
  if (refusals.length === 0) return null;
  const longest = refusals.reduce((a, b) => (b.waitMs > a.waitMs ? b : a));
  const waitSeconds = Math.ceil(longest.waitMs / 1000);
  return { waitSeconds, message: longest.message(waitSeconds) };
}

function refuseLockedLogin(ctx: Context, phone: string): void {
  const wait = Math.ceil(loginLockWait(ctx.db, phone, ctx.now()) / 1000);
  if (wait > 0) {
    throw new HttpError(429, `登录失败次数过多，请${waitText(wait)}后再试`, { "Retry-After": String(wait) });
  }
}

function refuseExisting(user: UserRow | undefined): void {
  if (!user) return;
  if (user.is_active !== 1) throw new HttpError(403, "该手机号已被注销，不可使用");
  throw new HttpError(400, "该手机号已注册");
}
