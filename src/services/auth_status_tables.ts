import { isJsonObject } from '../core/json_reader';
import { decodeJson } from './http_client';

/** How one account operation turns a refused reply into the message the user sees. */
export interface StatusTable {
  /** Used for an unreadable body, an unusable fallback field, and where `messages` names it. */
  readonly generic: string;
  /** Reply members tried in order for a status that `messages` does not list. */
  readonly fallbackFields: readonly string[];
  readonly messages: Readonly<Record<number, string>>;
}

export type AccountOperation = 'login' | 'register' | 'sendSmsCode' | 'resetPassword' | 'disableAccount';

function table(generic: string, fallbackFields: readonly string[], groups: [readonly number[], string][]): StatusTable {
  const messages: Record<number, string> = {};
  for (const [statuses, message] of groups) for (const status of statuses) messages[status] = message;
  return { generic, fallbackFields, messages };
}

export const statusTables: Readonly<Record<AccountOperation, StatusTable>> = {
  login: table(
    '登录失败',
    ['detail', 'message'],
    [
      [[400, 401], '手机号或密码错误'],
      [[403], '账号已被注销，无法登录'],
      [[404, 429, 500], '登录失败'],
    ],
  ),
  register: table(
    '注册失败',
    ['detail', 'message'],
    [
      [[400], '手机号已注册或验证码错误'],
      [[403], '该手机号已被注销，不可使用'],
      [[409, 429], '注册失败'],
      [[422], '验注册失败'],
      [[500], '服注册失败'],
    ],
  ),
  sendSmsCode: table('发送验证码失败', ['message'], [[[400, 409, 429, 500], '发送验证码失败']]),
  resetPassword: table(
    '重置密码失败',
    ['detail', 'message'],
    [
      [[403], '该手机号已被注销，不可使用'],
      [[400, 401, 404, 422, 429, 500], '重置密码失败'],
    ],
  ),
  disableAccount: table('注销账号失败', ['detail'], [[[401, 403, 500], '注销账号失败']]),
};

/**
 * The message for a reply with a status other than 200. A body that is not JSON always gives the
 * generic text, even for a listed status: a proxy's error page says nothing about the account.
 */
export function statusFailureMessage(table: StatusTable, status: number, body: Uint8Array): string {
  let json: unknown;
  try {
    json = decodeJson(body);
  } catch {
    return table.generic;
  }
  const listed = table.messages[status];
  if (listed !== undefined) return listed;
  if (!isJsonObject(json)) return table.generic;
  for (const field of table.fallbackFields) {
    const value = json[field];
    if (value === undefined || value === null) continue;
    return typeof value === 'string' ? value : table.generic;
  }
  return table.generic;
}
