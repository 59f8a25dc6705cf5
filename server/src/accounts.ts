/**
 * The account store: users with their scrypt password hashes, sign-in tokens
 * kept as SHA-256 only, and SMS codes kept hashed, one per number and purpose.
 */
import crypto from "node:crypto";
import { promisify } from "node:util";
import type { FastifyRequest } from "fastify";
import type { Context } from "./context.ts";
import { HttpError, iso } from "./http.ts";
import { clearLoginFailures } from "./limits.ts";

const scrypt = promisify(crypto.scrypt) as (
  pw: string,
  salt: Buffer,
  keylen: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>;

const SCRYPT_PARAMS: crypto.ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LEN = 64;

export const SMS_TTL_MS = 5 * 60_000;
export const SMS_MAX_FAILURES = 5;
export const PURPOSES = ["register", "reset_password"] as const;
export type Purpose = (typeof PURPOSES)[number];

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

/** A fresh salt and the hash of `password` under it. */
export async function newPasswordHash(password: string): Promise<{ salt: string; hash: string }> {
  const salt = crypto.randomBytes(16).toString("hex");
  return { salt, hash: await hashPassword(password, salt) };
}

// Compared against when the number is unknown, so a miss costs as long as a hit.
const DUMMY_SALT = crypto.randomBytes(16).toString("hex");

/** Whether `password` is the user's; for no user, false after a hash of the same cost. */
export async function passwordMatches(password: string, u: UserRow | undefined): Promise<boolean> {
  if (!u) {
    await hashPassword(password, DUMMY_SALT);
    return false;
  }
  const got = Buffer.from(await hashPassword(password, u.password_salt), "hex");
  const want = Buffer.from(u.password_hash, "hex");
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

function sha256(text: string): string {
  return crypto.createHash("sha256").update(text).digest("hex");
}

function codeHash(phone: string, purpose: string, code: string): string {
  return sha256(`${phone}\u0000${purpose}\u0000${code}`);
}

export function findUser(ctx: Context, phone: string): UserRow | undefined {
  return ctx.db.prepare("SELECT * FROM users WHERE phone = ?").get(phone) as UserRow | undefined;
}

export function createUser(ctx: Context, phone: string, salt: string, hash: string): UserRow {
  const info = ctx.db
    .prepare(
      "INSERT INTO users (phone, username, password_salt, password_hash, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)",
    )
    .run(phone, `栖语用户${phone.slice(-4)}`, salt, hash, iso(ctx.now()));
  return ctx.db.prepare("SELECT * FROM users WHERE id = ?").get(info.lastInsertRowid) as UserRow;
}

/** Sets a new password, signing the user out on every device. */
export function replacePassword(ctx: Context, user: UserRow, salt: string, hash: string): void {
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?").run(salt, hash, user.id);
    // Whoever knew the old password is signed out everywhere.
    ctx.db.prepare("DELETE FROM tokens WHERE user_id = ?").run(user.id);
    // The owner proved the number with a code: a lock from guesses ends.
    clearLoginFailures(ctx.db, user.phone);
  })();
}

/** Deactivates for good: tokens revoked, codes voided. */
export function deactivateUser(ctx: Context, user: UserRow): void {
  ctx.db.transaction(() => {
    ctx.db.prepare("UPDATE users SET is_active = 0, deactivated_at = ? WHERE id = ?").run(iso(ctx.now()), user.id);
    ctx.db.prepare("DELETE FROM tokens WHERE user_id = ?").run(user.id);
    ctx.db.prepare("UPDATE sms_codes SET spent = 1 WHERE phone = ?").run(user.phone);
  })();
}

export function issueToken(ctx: Context, userId: number): string {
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

export interface SmsRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  failures: number;
  spent: number;
}

export function smsRow(ctx: Context, phone: string, purpose: Purpose): SmsRow | undefined {
  return ctx.db
    .prepare("SELECT code_hash, sent_at, expires_at, failures, spent FROM sms_codes WHERE phone = ? AND purpose = ?")
    .get(phone, purpose) as SmsRow | undefined;
}

/** Stores a new code for the number and purpose in place of the one before. */
export function storeSmsCode(ctx: Context, phone: string, purpose: Purpose, code: string, now: number): void {
  ctx.db
    .prepare(
      `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, failures, spent)
       VALUES (?, ?, ?, ?, ?, 0, 0)
       ON CONFLICT (phone, purpose) DO UPDATE SET code_hash = excluded.code_hash,
         sent_at = excluded.sent_at, expires_at = excluded.expires_at, failures = 0, spent = 0`,
    )
    .run(phone, purpose, codeHash(phone, purpose, code), now, now + SMS_TTL_MS);
}

/**
 * Checks and spends a code. Synchronous on purpose: together with the write
 * that follows it in the caller it runs without yielding, so two requests
 * cannot both spend one code.
 */
export function consumeCode(ctx: Context, phone: string, purpose: Purpose, code: string): void {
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
