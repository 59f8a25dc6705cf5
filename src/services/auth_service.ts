import { ApiConfig } from '../config/api_config';
import { debugLog } from '../core/debug_log';
import { AppException } from '../core/failure';
import { isJsonObject, type JsonObject } from '../core/json_reader';
import {
  DisableAccountResponse,
  LoginRequest,
  LoginResponse,
  RegisterRequest,
  RegisterResponse,
  ResetPasswordRequest,
  ResetPasswordResponse,
  SendSmsRequest,
  SendSmsResponse,
  User,
  type SmsPurpose,
} from '../models/auth_models';
import { platform } from '../platform/platform';
import { statusFailureMessage, statusTables, type AccountOperation } from './auth_status_tables';
import { decodeJson, encodeUrlValue, sendRequest, type Headers, type HttpReply } from './http_client';

const ACCESS_TOKEN_KEY = 'access_token';
const USER_INFO_KEY = 'user_info';

const TIMEOUT_MS = 30_000;

export const NETWORK_FAILURE = '网络连接失败，请检查网络设置';

interface AccountCall<T> {
  operation: AccountOperation;
  path: string;
  headers: () => Promise<Headers>;
  json?: object;
  read: (json: unknown) => T;
  /** Runs on the record of a 200 reply before it is returned. */
  onSuccess?: (record: T) => Promise<void>;
}

/**
 * Client of the account operations. It keeps no state: the token is read from the secure store at
 * every use, so a logout applies to the very next request. The token is never logged.
 */
export class AuthService {
  async getToken(): Promise<string | null> {
    return platform().secureStore.getItem(ACCESS_TOKEN_KEY);
  }

  /** A stored empty token counts as signed out. */
  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  /** The JSON content type, and "Authorization" whenever a token is stored, even an empty one. */
  async getAuthHeaders(): Promise<Headers> {
    const token = await this.getToken();
    const headers: Headers = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** Signs in; returns only once the token and the user record are both stored. */
  login(phone: string, password: string): Promise<LoginResponse> {
    return this._call({
      operation: 'login',
      path: '/api/auth/login',
      headers: async () => plainHeaders(),
      json: new LoginRequest(phone, password).toJson(),
      read: LoginResponse.fromJson,
      onSuccess: async (reply) => {
        await this._saveToken(reply.accessToken);
        try {
          await this._saveUser(reply.user);
        } catch (error) {
          // A token without its user record would be a half sign-in: take it back.
          await platform().secureStore.deleteItem(ACCESS_TOKEN_KEY).catch(() => undefined);
          throw error;
        }
      },
    });
  }

  /** Creates the account; the user signs in afterwards, so nothing is stored. */
  register(phone: string, password: string, smsCode: string): Promise<RegisterResponse> {
    return this._call({
      operation: 'register',
      path: '/api/auth/register',
      headers: async () => plainHeaders(),
      json: new RegisterRequest(phone, password, smsCode).toJson(),
      read: RegisterResponse.fromJson,
    });
  }

  sendSmsCode(phone: string, purpose: SmsPurpose): Promise<SendSmsResponse> {
    return this._call({
      operation: 'sendSmsCode',
      path: '/api/auth/send-sms-redis',
      headers: async () => plainHeaders(),
      json: new SendSmsRequest(phone, purpose).toJson(),
      read: SendSmsResponse.fromJson,
    });
  }

  /**
   * The server's view of the last code sent to `phone` for `purpose`, as the decoded object, or
   * null on any failure: it only refines the resend countdown, so it never raises.
   */
  async getSmsInfo(phone: string, { purpose = 'register' }: { purpose?: SmsPurpose } = {}): Promise<JsonObject | null> {
    try {
      const reply = await sendRequest({
        method: 'GET',
        url: ApiConfig.endpoint(`/api/auth/sms-info/${encodeUrlValue(phone)}?purpose=${encodeUrlValue(purpose)}`),
        headers: plainHeaders(),
        timeoutMs: TIMEOUT_MS,
      });
      if (reply.status !== 200) {
        debugLog(`getSmsInfo: status ${reply.status}`);
        return null;
      }
      const json = decodeJson(reply.bytes);
      return isJsonObject(json) ? json : null;
    } catch (error) {
      debugLog(`getSmsInfo: failed (${errorName(error)})`);
      return null;
    }
  }

  resetPassword(phone: string, code: string, newPassword: string): Promise<ResetPasswordResponse> {
    return this._call({
      operation: 'resetPassword',
      path: '/api/auth/reset-password',
      headers: async () => plainHeaders(),
      json: new ResetPasswordRequest(phone, code, newPassword).toJson(),
      read: ResetPasswordResponse.fromJson,
    });
  }

  /** Deactivates the signed-in account; on success the local sign-out is done before returning. */
  disableAccount(): Promise<DisableAccountResponse> {
    return this._call({
      operation: 'disableAccount',
      path: '/api/auth/deactivate',
      headers: () => this.getAuthHeaders(),
      read: DisableAccountResponse.fromJson,
      onSuccess: async (reply) => {
        if (reply.success) await this.logout();
      },
    });
  }

  /** Forgets the token, then the user record. Store failures reach the caller. */
  async logout(): Promise<void> {
    await platform().secureStore.deleteItem(ACCESS_TOKEN_KEY);
    await platform().preferences.remove(USER_INFO_KEY);
  }

  /** The stored user, or null when none is stored; a stored text that is not a user fails. */
  async getCurrentUser(): Promise<User | null> {
    const text = await platform().preferences.getString(USER_INFO_KEY);
    if (text === null) return null;
    return User.fromJson(JSON.parse(text));
  }

  async _saveToken(token: string): Promise<void> {
    await platform().secureStore.setItem(ACCESS_TOKEN_KEY, token);
  }

  async _saveUser(user: User): Promise<void> {
    await platform().preferences.setString(USER_INFO_KEY, JSON.stringify(user.toJson()));
  }

  /**
   * The one procedure of the request operations: a refused reply becomes its status table's
   * message, every other failure (connection, time-out, unreadable reply, store) the network one.
   */
  private async _call<T>(call: AccountCall<T>): Promise<T> {
    let reply: HttpReply;
    try {
      reply = await sendRequest({
        method: 'POST',
        url: ApiConfig.endpoint(call.path),
        headers: await call.headers(),
        json: call.json,
        timeoutMs: TIMEOUT_MS,
      });
      if (reply.status === 200) {
        const record = call.read(decodeJson(reply.bytes));
        await call.onSuccess?.(record);
        return record;
      }
    } catch (error) {
      debugLog(`${call.operation}: network failure (${errorName(error)})`);
      throw new AppException(NETWORK_FAILURE, { cause: error });
    }
    debugLog(`${call.operation}: status ${reply.status}`);
    throw new AppException(statusFailureMessage(statusTables[call.operation], reply.status, reply.bytes));
  }
}

/** The header set of calls that carry no token. */
export function plainHeaders(): Headers {
  return { 'Content-Type': 'application/json' };
}

// Only the kind of failure goes to the log: messages of parse errors can quote reply text.
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
