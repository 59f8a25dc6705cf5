/**
 * The endpoint table of the whole system: what each backend call sends and how long it may take.
 * Paths follow the base URL; the values a path builder inserts are percent-encoded, so that none
 * can change the path or add a query key.
 */

/** "auth" carries the stored token as "Authorization"; "plain" carries the content type alone. */
export type HeaderSet = 'auth' | 'plain';

export interface Endpoint<Args extends unknown[] = []> {
  method: 'GET' | 'POST';
  path: (...args: Args) => string;
  headers: HeaderSet;
  /** Bound of the whole exchange, body included; null for none. */
  timeoutMs: number | null;
}

/** A value placed into a URL path as exactly one segment, or into a query as one value. */
export function encodeUrlValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

const EXCHANGE_MS = 30_000;
const EMOTION_MS = 5_000;

export const endpoints = {
  login: { method: 'POST', path: () => '/api/auth/login', headers: 'plain', timeoutMs: EXCHANGE_MS },
  register: { method: 'POST', path: () => '/api/auth/register', headers: 'plain', timeoutMs: EXCHANGE_MS },
  sendSmsCode: { method: 'POST', path: () => '/api/auth/send-sms-redis', headers: 'plain', timeoutMs: EXCHANGE_MS },
  smsInfo: {
    method: 'GET',
    path: (phone: string, purpose: string) =>
      `/api/auth/sms-info/${encodeUrlValue(phone)}?purpose=${encodeUrlValue(purpose)}`,
    headers: 'plain',
    timeoutMs: EXCHANGE_MS,
  },
  resetPassword: { method: 'POST', path: () => '/api/auth/reset-password', headers: 'plain', timeoutMs: EXCHANGE_MS },
  deactivate: { method: 'POST', path: () => '/api/auth/deactivate', headers: 'auth', timeoutMs: EXCHANGE_MS },
  roles: { method: 'GET', path: () => '/api/roles', headers: 'auth', timeoutMs: EXCHANGE_MS },
  startChat: {
    method: 'POST',
    path: (roleId: number) => `/api/roles/${encodeUrlValue(roleId)}/start-chat`,
    headers: 'auth',
    timeoutMs: EXCHANGE_MS,
  },
  sessions: { method: 'GET', path: () => '/api/sessions', headers: 'auth', timeoutMs: EXCHANGE_MS },
  createSession: { method: 'POST', path: () => '/api/sessions', headers: 'auth', timeoutMs: EXCHANGE_MS },
  streamChat: { method: 'POST', path: () => '/api/chat/stream', headers: 'auth', timeoutMs: null },
  extractEmotion: { method: 'POST', path: () => '/api/extract-emotion', headers: 'auth', timeoutMs: EMOTION_MS },
  // Speech names a session yet carries no token.
  tts: { method: 'POST', path: () => '/api/tts', headers: 'plain', timeoutMs: EXCHANGE_MS },
  versionCheck: {
    method: 'GET',
    path: (version: string, buildNumber: string) =>
      `/api/version/check?platform=android&current_version=${encodeUrlValue(version)}` +
      `&current_build=${encodeUrlValue(buildNumber)}`,
    headers: 'auth',
    timeoutMs: EXCHANGE_MS,
  },
} satisfies Record<string, Endpoint<never[]>>;
