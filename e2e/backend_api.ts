import { readFileSync } from 'node:fs';

import { apiUrl } from './addresses';
import { elapse, until } from '../test/waiting';

/** A mobile number no earlier test has used (the backend keeps its accounts for the whole run). */
export function newPhone(): string {
  const digits = String(Date.now() % 1e8).padStart(8, '0') + String(Math.floor(Math.random() * 10));
  return `13${digits}`;
}

async function post(path: string, body: object, token?: string): Promise<{ status: number; json: any }> {
  const response = await fetch(`${apiUrl()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: await response.json().catch(() => null) };
}

/** The newest SMS code the backend wrote to its log for this number and purpose. */
export async function smsCodeFromLog(phone: string, purpose: 'register' | 'reset_password'): Promise<string> {
  const pattern = new RegExp(`SMS code for ${phone} \\(${purpose}\\): (\\d{6})`, 'g');
  let codes: string[] = [];
  await until(
    () => {
      const log = readFileSync(process.env.E2E_SERVER_LOG ?? '', 'utf8');
      codes = [...log.matchAll(pattern)].map((match) => match[1]);
      return codes.length > 0;
    },
    `an SMS code for ${phone} (${purpose}) in the backend's log`,
    { turn: () => elapse(100) },
  );
  return codes[codes.length - 1];
}

/** Registers and logs in a new account through the backend's API; gives its token and user record. */
export async function registeredUser(
  password = 'secret123',
): Promise<{ phone: string; password: string; token: string; record: unknown }> {
  const phone = newPhone();
  const sent = await post('/api/auth/send-sms-redis', { phone, purpose: 'register' });
  if (sent.status !== 200) throw new Error(`send-sms-redis: ${sent.status}`);
  const code = await smsCodeFromLog(phone, 'register');
  const registered = await post('/api/auth/register', { phone, password, sms_code: code });
  if (registered.status !== 200) throw new Error(`register: ${registered.status}`);
  const login = await post('/api/auth/login', { phone, password });
  if (login.status !== 200) throw new Error(`login: ${login.status}`);
  return { phone, password, token: login.json.access_token, record: login.json.user };
}

/** Sets a new password with an SMS code through the backend's API, which revokes every token of the account. */
export async function resetPassword(phone: string, password: string): Promise<void> {
  const sent = await post('/api/auth/send-sms-redis', { phone, purpose: 'reset_password' });
  if (sent.status !== 200) throw new Error(`send-sms-redis: ${sent.status}`);
  const code = await smsCodeFromLog(phone, 'reset_password');
  const reset = await post('/api/auth/reset-password', { phone, code, new_password: password });
  if (reset.status !== 200 || reset.json?.success !== true) throw new Error(`reset-password: ${reset.status}`);
}
