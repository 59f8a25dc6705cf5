/**
 * Limits against abuse: how many SMS codes a number and a client address may
 * ask for, and the lock after repeated wrong passwords. Counts live in
 * SQLite, so a restart does not reset them; the windows slide.
 */
import type { Db } from "./db.ts";

export interface Limits {
  /** SMS codes per number in any 24 hours, over both purposes. */
  smsPerPhonePerDay: number;
  /** SMS codes per client address in any hour. */
  smsPerAddressPerHour: number;
  /** Wrong passwords for a number within the window that lock its logins. */
  loginFailures: number;
  loginFailureWindowMs: number;
  /** How long logins for a locked number are refused. */
  loginLockMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  smsPerPhonePerDay: 10,
  smsPerAddressPerHour: 30,
  loginFailures: 10,
  loginFailureWindowMs: 15 * 60_000,
  loginLockMs: 15 * 60_000,
};

const DAY_MS = 24 * 3600_000;
const HOUR_MS = 3600_000;

/** A wait in seconds as the message shows it: 45秒, 12分钟, 3小时5分钟. */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes}分钟`;
  const rest = minutes % 60;
  return `${Math.floor(minutes / 60)}小时${rest ? `${rest}分钟` : ""}`;
}

/**
 * Milliseconds until fewer than `max` of the given times (newest first) lie
 * within the window ending now; 0 when that is already so.
 */
function windowWait(newestFirst: number[], max: number, windowMs: number, now: number): number {
  const nth = newestFirst[max - 1];
  return nth === undefined ? 0 : Math.max(0, nth + windowMs - now);
}

export interface SmsRefusal {
  waitMs: number;
  message: (waitSeconds: number) => string;
}

/** The count limits that refuse a new code for this number from this address. */
export function smsRefusals(db: Db, limits: Limits, phone: string, address: string, now: number): SmsRefusal[] {
  const recent = (column: "phone" | "address", value: string, windowMs: number, max: number) =>
    (
      db
        .prepare(`SELECT sent_at FROM sms_sends WHERE ${column} = ? AND sent_at > ? ORDER BY sent_at DESC LIMIT ?`)
        .all(value, now - windowMs, max) as { sent_at: number }[]
    ).map((r) => r.sent_at);
  const refusals: SmsRefusal[] = [
    {
      waitMs: windowWait(
        recent("phone", phone, DAY_MS, limits.smsPerPhonePerDay),
        limits.smsPerPhonePerDay,
        DAY_MS,
        now,
      ),
      message: (s) => `该手机号今日获取验证码次数已达上限，请${waitText(s)}后再试`,
    },
    {
      waitMs: windowWait(
        recent("address", address, HOUR_MS, limits.smsPerAddressPerHour),
        limits.smsPerAddressPerHour,
        HOUR_MS,
        now,
      ),
      message: (s) => `当前网络获取验证码次数过多，请${waitText(s)}后再试`,
    },
  ];
  return refusals.filter((r) => r.waitMs > 0);
}

export function recordSmsSend(db: Db, phone: string, address: string, now: number): void {
  db.prepare("DELETE FROM sms_sends WHERE sent_at <= ?").run(now - DAY_MS);
  db.prepare("INSERT INTO sms_sends (phone, address, sent_at) VALUES (?, ?, ?)").run(phone, address, now);
}

/** Milliseconds for which logins for the number are still refused; 0 when they are not. */
export function loginLockWait(db: Db, phone: string, now: number): number {
  const row = db.prepare("SELECT until FROM login_locks WHERE phone = ?").get(phone) as { until: number } | undefined;
  return row && row.until > now ? row.until - now : 0;
}

/** Counts a wrong password; the one that reaches the limit locks the number. */
export function recordLoginFailure(db: Db, limits: Limits, phone: string, now: number): void {
  db.transaction(() => {
    db.prepare("DELETE FROM login_failures WHERE failed_at <= ?").run(now - limits.loginFailureWindowMs);
    db.prepare("INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)").run(phone, now);
    const { n } = db.prepare("SELECT COUNT(*) AS n FROM login_failures WHERE phone = ?").get(phone) as { n: number };
    if (n < limits.loginFailures) return;
    db.prepare(
      "INSERT INTO login_locks (phone, until) VALUES (?, ?) ON CONFLICT (phone) DO UPDATE SET until = excluded.until",
    ).run(phone, now + limits.loginLockMs);
    // The count starts afresh once the lock ends.
    db.prepare("DELETE FROM login_failures WHERE phone = ?").run(phone);
  })();
}

/** A right password, or a new one set by SMS code, forgives what went before. */
export function clearLoginFailures(db: Db, phone: string): void {
  db.prepare("DELETE FROM login_failures WHERE phone = ?").run(phone);
  db.prepare("DELETE FROM login_locks WHERE phone = ?").run(phone);
}
