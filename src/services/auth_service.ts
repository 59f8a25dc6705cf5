import { endpoints, type Endpoint } from '../config/endpoints';
import { debugLog } from '../core/debug_log';
import { AppException } from '../core/failure';
import { isJsonObject, type JsonObject } from '../core/json_reader';
import { removeStoredLogin, removeStoredLoginOf, storedKeys } from '../core/stored_keys';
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
import { statusFailureMessage, statusTables, type AccountOperation } from './auth_status_tables';
import { callEndpoint, carriedToken, endpointRequest, headerSet, sendBackendRequest } from './backend_call';
import { decodeJson, jsonOfReply, problemOf, type Headers } from './http_client';

export const NETWORK_FAILURE = '网络连接失败，请检查网络设置';

interface AccountCall<T> {
  operation: AccountOperation;
  endpoint: Endpoint;
  json?: object;
  read: (json: unknown) => T;
  /** Runs on the record of a 200 reply before it is returned; told the token the request carried. */
  onSuccess?: (record: T, sentToken: string | null) => Promise<void>;
}

/**
 * Client of the account operations. It keeps no state: the token is read from the secure store at
 * every use, so a logout applies to the very next request. The token is never logged.
 */
export class AuthService {
  async getToken(): Promise<string | null> {
    return storedKeys.accessToken.read();
  }

  /** A stored empty token counts as signed out. */
  async isLoggedIn(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  /** The JSON content type, and "Authorization" whenever a token is stored, even an empty one. */
  getAuthHeaders(): Promise<Headers> {
    return headerSet('auth');
  }

  /** Signs in; returns only once the token and the user record are both stored. */
  login(phone: string, password: string): Promise<LoginResponse> {
    return this._call({
      operation: 'login',
      endpoint: endpoints.login,
      json: new LoginRequest(phone, password).toJson(),
      read: LoginResponse.fromJson,
      onSuccess: async (reply) => {
        await this._saveToken(reply.accessToken);
        try {
          await this._saveUser(reply.user);
        } catch (error) {
          // A token without its user record would be a half sign-in: take it back.
          await storedKeys.accessToken.remove().catch(() => undefined);
          throw error;
        }
      },
    });
  }

  /** Creates the account; the user signs in afterwards, so nothing is stored. */
  register(phone: string, password: string, smsCode: string): Promise<RegisterResponse> {
    return this._call({
      operation: 'register',
      endpoint: endpoints.register,
      json: new RegisterRequest(phone, password, smsCode).toJson(),
      read: RegisterResponse.fromJson,
    });
  }

  sendSmsCode(phone: string, purpose: SmsPurpose): Promise<SendSmsResponse> {
    return this._call({
      operation: 'sendSmsCode',
      endpoint: endpoints.sendSmsCode,
      json: new SendSmsRequest(phone, purpose).toJson(),
      read: SendSmsResponse.fromJson,
    });
  }

  /**
   * The server's view of the last code sent to `phone` for `purpose`, as the decoded object, or
   * null on any failure: it only refines the resend countdown, so it never raises.
   */
  async getSmsInfo(
    phone: string,
    { purpose = 'register', signal }: { purpose?: SmsPurpose; signal?: AbortSignal } = {},
  ): Promise<JsonObject | null> {
    try {
      const reply = await callEndpoint(endpoints.smsInfo, { pathArgs: [phone, purpose], signal });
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
      endpoint: endpoints.resetPassword,
      json: new ResetPasswordRequest(phone, code, newPassword).toJson(),
      read: ResetPasswordResponse.fromJson,
    });
  }

  /**
   * Deactivates the signed-in account; on success the local sign-out is done before returning.
   * Only the account that asked is signed out: a login stored while the request ran stays.
   */
  disableAccount(): Promise<DisableAccountResponse> {
    return this._call({
      operation: 'disableAccount',
      endpoint: endpoints.deactivate,
      read: DisableAccountResponse.fromJson,
      onSuccess: async (reply, sentToken) => {
        if (reply.success && sentToken !== null) await removeStoredLoginOf(sentToken);
      },
    });
  }

  /** Forgets the token, then the user record. Store failures reach the caller. */
  logout(): Promise<void> {
    return removeStoredLogin();
  }

  /** The stored user, or null when none is stored; a stored text that is not a user fails. */
  async getCurrentUser(): Promise<User | null> {
    const text = await storedKeys.userInfo.read();
    if (text === null) return null;
    return User.fromJson(JSON.parse(text));
  }

  async _saveToken(token: string): Promise<void> {
    await storedKeys.accessToken.write(token);
  }

  async _saveUser(user: User): Promise<void> {
    await storedKeys.userInfo.write(JSON.stringify(user.toJson()));
  }

  /**
   * The one procedure of the request operations: a refused reply becomes its status table's
   * message, every other failure (connection, time-out, unreadable reply, store) the network one.
   */
  private async _call<T>(call: AccountCall<T>): Promise<T> {
    try {
      const request = await endpointRequest(call.endpoint, { json: call.json });
      const record = call.read(jsonOfReply(await sendBackendRequest(request)));
      await call.onSuccess?.(record, carriedToken(request.headers));
      return record;
    } catch (error) {
      throw accountFailure(call.operation, error);
    }
  }
}

/** The failure of an account operation as its user reads it: a refusal speaks through its status table. */
function accountFailure(operation: AccountOperation, error: unknown): AppException {
  const problem = problemOf(error);
  if (problem?.kind === 'refused') {
    debugLog(`${operation}: status ${problem.status}`);
    return new AppException(statusFailureMessage(statusTables[operation], problem.status, problem.bytes));
  }
  debugLog(`${operation}: network failure (${errorName(error)})`);
  return new AppException(NETWORK_FAILURE, { cause: error });
}

// Only the kind of failure goes to the log: messages of parse errors can quote reply text.
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** `isLoggedIn` for a step that goes on either way: a token store that cannot be read counts as signed out. */
export async function hasReadableLogin(auth: AuthService): Promise<boolean> {
  try {
    return await auth.isLoggedIn();
  } catch {
    return false;
  }
}
