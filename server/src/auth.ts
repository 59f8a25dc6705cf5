import crypto from "node:crypto";
import { promisify } from "node:util";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Context } from "./context.ts";
import {
  HttpError,
  PHONE_PATTERN,
  bodyObject,
  iso,
  requirePassword,
  requirePhone,
  requireSmsCode,
  requireString,
} from "./http.ts";
import {
  clearLoginFailures,
  loginLockWait,
  recordLoginFailure,
  recordSmsSend,
  smsRefusals,
  waitText,
} from "./limits.ts";

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  keylen: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT_PARAMS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 64;

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_RESEND_MS = 60_000;
export const SMS_MAX_FAILURES = 5;
const PURPOSES = ["register", "reset_password"] as const;
type Purpose = (typeof PURPOSES)[number];

export interface UserRow {
  id: number;
  phone: string;
  username: string | null;
  password_salt: string;
  password_hash: string;
  is_active: number;
  created_at: string;
}

export function userJson(u: UserRow) {
  return {
    id: u.id,
    phone: u.phone,
    username: u.username,
    is_active: u.is_active === 1,
    created_at: u.created_at,
  };
}

async function hashPassword(password: string, saltHex: string): Promise<string> {
  const key = await scrypt(password.normalize("NFC"), Buffer.from(saltHex, "hex"), KEY_LEN, SCRYPT_PARAMS);
  return key.toString("hex");
}

async function passwordMatches(password: string, u: UserRow): Promise<boolean> {
  const got = Buffer.from(await hashPassword(password, u.password_salt), "hex");
  const want = Buffer.from(u.password_hash, "hex");
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

// Compared against when the number is unknown, so a miss costs as long as a hit.
const DUMMY_SALT = crypto.randomBytes(16).toString("hex");

function sha256(text: string): string {
  return crypto.createHash("sha256").update(text).digest("hex");
}

function codeHash(phone: string, purpose: string, code: string): string {
  return sha256(`${phone}\u0000${purpose}\u0000${code}`);
}

function findUser(ctx: Context, phone: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined;
}

function issueToken(ctx: Context, userId: number): string {
  const token = crypto.randomBytes(32).toString("base64url");
  const now = ctx.now();
  ctx.db
    .prepare("INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)")
    .run(sha256(token), userId, iso(now), now + ctx.tokenTtlMs);
  return token;
}

const UNAUTHORIZED = () => new HttpError(401, "未登录或登录已失效，请重新登录", { "WWW-Authenticate": "Bearer" });

/** The signed-in user of a request, or a 401. */
export function authenticate(ctx: Context, request: FastifyRequest): UserRow {
  const header = request.headers.authorization;
  const m = typeof header === "string" ? /^Bearer +([A-Za-z0-9_\-.~+/=]{1,512})$/i.exec(header.trim()) : null;
  if (!m) throw UNAUTHORIZED();
  const row = ctx.db
    .prepare(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.expires_at > ? AND u.is_active = 1`,
    )
    .get(sha256(m[1]), ctx.now()) as UserRow | undefined;
  if (!row) throw UNAUTHORIZED();
  return row;
}

interface SmsRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
  spent: number;
}

function smsRow(ctx: Context, phone: string, purpose: Purpose): SmsRow | undefined {
  return ctx.db
    .prepare("SELECT code_hash, sent_at, expires_at, failures, spent FROM sms_codes WHERE phone = ? AND purpose = ?")
    .get(phone, purpose) as SmsRow | undefined;
}

/**
 * Checks and spends a code. Synchronous on purpose: together with the write
 * that follows it in the caller it runs without yielding, so two requests
 * cannot both spend one code.
 */
function consumeCode(ctx: Context, phone: string, purpose: Purpose, code: string): void {
  const row = smsRow(ctx, phone, purpose);
  if (!row) throw new HttpError(400, "请先获取验证码");
  if (row.spent) throw new HttpError(400, "验证码已失效，请重新获取");
  if (ctx.now() >= row.expires_at) throw new HttpError(400, "验证码已过期，请重新获取");
  if (row.code_hash !== codeHash(phone, purpose, code)) {
    const failures = row.failures + 1;
    const spent = failures >= SMS_MAX_FAILURES ? 1 : 0;
    ctx.db
      .prepare("UPDATE sms_codes SET failures = ?, spent = ? WHERE phone = ? AND purpose = ?")
      .run(failures, spent, phone, purpose);
    throw new HttpError(400, spent ? "验证码错误次数过多，请重新获取" : "验证码错误");
  }
  ctx.db.prepare("UPDATE sms_codes SET spent = 1 WHERE phone = ? AND purpose = ?").run(phone, purpose);
}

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
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, failures, spent)
         VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash,
           sent_at = excluded.sent_at, expires_at = excluded.expires_at, failures = 0, spent = 0`,
      )
      .run(phone, purpose, codeHash(phone, purpose, code), now, now + SMS_TTL_MS);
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

    const salt = crypto.randomBytes(16).toString("hex");
    const hash = await hashPassword(password, salt);
    // From here on nothing yields, so no other request runs in between: the
    // re-check, spending the code and the insert act as one step. A wrong code
    // is recorded as a failure before the refusal goes out.
    refuseExisting(findUser(ctx, phone));
    consumeCode(ctx, phone, "register", code);
    const info = ctx.db
      .prepare(
        "INSERT INTO users (phone, username, password_salt, password_hash, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)",
      )
      .run(phone, `栖语用户${phone.slice(-4)}`, salt, hash, iso(ctx.now()));
    const created = ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(info.lastInsertRowid) as UserRow;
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
    let matches = false;
    if (user) matches = await passwordMatches(password, user);
    else await hashPassword(password, DUMMY_SALT);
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

    const salt = crypto.randomBytes(16).toString("hex");
    const hash = await hashPassword(password, salt);
    // As in register: no yield between the re-check, the spend and the update.
    const current = findUser(ctx, phone);
    if (!current || current.is_active !== 1) throw new HttpError(403, "该手机号已被注销，不可使用");
    consumeCode(ctx, phone, "reset_password", code);
    ctx.db.transaction(() => {
      ctx.db.prepare("UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?").run(salt, hash, current.id);
      // Whoever knew the old password is signed out everywhere.
      ctx.db.prepare("DELETE FROM tokens WHERE user_id = ?").run(current.id);
      // The owner proved the number with a code: a lock from guesses ends.
      clearLoginFailures(ctx.db, phone);
    })();
    return { success: true, message: "密码重置成功，请重新登录" };
  });

  app.post("/api/auth/deactivate", async (request) => {
    const user = authenticate(ctx, request);
    ctx.db.transaction(() => {
      ctx.db.prepare("UPDATE users SET is_active = 0, deactivated_at = ? WHERE id = ?").run(iso(ctx.now()), user.id);
      ctx.db.prepare("DELETE FROM tokens WHERE user_id = ?").run(user.id);
      ctx.db.prepare("UPDATE sms_codes SET spent = 1 WHERE phone = ?").run(user.phone);
    })();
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
