import type { FastifyReply } from "fastify";

/**
 * An expected refusal. The body carries the text under both "detail" and
 * "message" because the app reads "detail" on most account calls and only
 * "message" on the SMS call.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function errorBody(text: string): { success: false; detail: string; message: string } {
  return { success: false, detail: text, message: text };
}

export function sendError(reply: FastifyReply, err: HttpError): FastifyReply {
  for (const [k, v] of Object.entries(err.headers)) reply.header(k, v);
  return reply.code(err.status).send(errorBody(err.message));
}

export const PHONE_PATTERN = /^1[3-9]\d{9}$/;

type Json = Record<string, unknown>;

/** Small readers for request bodies; each refusal is a 400 with a Chinese text. */
export function bodyObject(body: unknown): Json {
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, "请求体必须是 JSON 对象");
  }
  return body as Json;
}

export function requireString(obj: Json, key: string, label: string): string {
  const v = obj[key];
  if (v === undefined || v === null) throw new HttpError(400, `缺少${label}`);
  if (typeof v !== "string") throw new HttpError(400, `${label}必须是文本`);
  return v;
}

export function requireInteger(obj: Json, key: string, label: string): number {
  const v = obj[key];
  if (v === undefined || v === null) throw new HttpError(400, `缺少${label}`);
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new HttpError(400, `${label}必须是整数`);
  return v;
}

export function requirePhone(obj: Json): string {
  const phone = requireString(obj, "phone", "手机号");
  if (!PHONE_PATTERN.test(phone)) throw new HttpError(400, "手机号格式不正确");
  return phone;
}

export const PASSWORD_MIN = 6;
export const PASSWORD_MAX = 64;

export function requirePassword(obj: Json, key: string): string {
  const pw = requireString(obj, key, "密码");
  if ([...pw].length < PASSWORD_MIN) throw new HttpError(400, `密码长度不能少于${PASSWORD_MIN}位`);
  if ([...pw].length > PASSWORD_MAX) throw new HttpError(400, `密码长度不能超过${PASSWORD_MAX}位`);
  return pw;
}

export function requireSmsCode(obj: Json, key: string): string {
  const code = requireString(obj, key, "验证码");
  if (!/^\d{6}$/.test(code)) throw new HttpError(400, "验证码格式不正确");
  return code;
}

/** Path ids: decimal digits only, so "12abc" or "1e3" never reach the database. */
export function parseId(raw: string, what: string): number {
  if (!/^\d{1,15}$/.test(raw)) throw new HttpError(404, `${what}不存在`);
  return Number(raw);
}

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
