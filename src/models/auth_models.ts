import { formatIsoDate, type DateTime } from '../core/iso_date';
import {
  asJsonObject,
  isJsonObject,
  optionalBool,
  optionalInt,
  optionalObject,
  optionalText,
  requireBool,
  requireDate,
  requireInt,
  requireObject,
  requireText,
  type JsonObject,
} from '../core/json_reader';

/** The stored form of a user, keys in this order. */
export interface UserJson {
  id: number;
  phone: string;
  username: string | null;
  is_active: boolean;
  created_at: string;
}

/** The signed-in account. */
export class User {
  constructor(
    readonly id: number,
    readonly phone: string,
    readonly username: string | null,
    readonly isActive: boolean,
    readonly createdAt: DateTime,
  ) {}

  /** Reads a user object; a missing or null "is_active" means the account is active. */
  static fromJson(value: unknown): User {
    const json = asJsonObject(value, 'user');
    return new User(
      requireInt(json, 'id'),
      requireText(json, 'phone'),
      optionalText(json, 'username'),
      optionalBool(json, 'is_active') ?? true,
      requireDate(json, 'created_at'),
    );
  }

  toJson(): UserJson {
    return {
      id: this.id,
      phone: this.phone,
      username: this.username,
      is_active: this.isActive,
      created_at: formatIsoDate(this.createdAt),
    };
  }
}

export class LoginRequest {
  constructor(
    readonly phone: string,
    readonly password: string,
  ) {}

  toJson(): { phone: string; password: string } {
    return { phone: this.phone, password: this.password };
  }
}

export class RegisterRequest {
  constructor(
    readonly phone: string,
    readonly password: string,
    readonly smsCode: string,
  ) {}

  toJson(): { phone: string; password: string; sms_code: string } {
    return { phone: this.phone, password: this.password, sms_code: this.smsCode };
  }
}

/** What a code is for: registering a number, or resetting its password. */
export type SmsPurpose = 'register' | 'reset_password';

export class SendSmsRequest {
  constructor(
    readonly phone: string,
    readonly purpose: SmsPurpose,
  ) {}

  toJson(): { phone: string; purpose: SmsPurpose } {
    return { phone: this.phone, purpose: this.purpose };
  }
}

export class ResetPasswordRequest {
  constructor(
    readonly phone: string,
    readonly code: string,
    readonly newPassword: string,
  ) {}

  toJson(): { phone: string; code: string; new_password: string } {
    return { phone: this.phone, code: this.code, new_password: this.newPassword };
  }
}

export class LoginResponse {
  constructor(
    readonly accessToken: string,
    readonly tokenType: string,
    readonly user: User,
  ) {}

  static fromJson(value: unknown): LoginResponse {
    const json = asJsonObject(value, 'login reply');
    return new LoginResponse(
      requireText(json, 'access_token'),
      requireText(json, 'token_type'),
      User.fromJson(requireObject(json, 'user')),
    );
  }
}

export class RegisterResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly user: User | null,
  ) {}

  static fromJson(value: unknown): RegisterResponse {
    const json = asJsonObject(value, 'register reply');
    const user = optionalObject(json, 'user');
    return new RegisterResponse(
      requireBool(json, 'success'),
      requireText(json, 'message'),
      user === null ? null : User.fromJson(user),
    );
  }
}

export class SendSmsResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly expiresIn: number,
  ) {}

  static fromJson(value: unknown): SendSmsResponse {
    const json = asJsonObject(value, 'SMS reply');
    return new SendSmsResponse(
      requireBool(json, 'success'),
      requireText(json, 'message'),
      requireInt(json, 'expires_in'),
    );
  }
}

export class ResetPasswordResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromJson(value: unknown): ResetPasswordResponse {
    const json = asJsonObject(value, 'reset reply');
    return new ResetPasswordResponse(requireBool(json, 'success'), requireText(json, 'message'));
  }
}

export class DisableAccountResponse {
  constructor(
    readonly success: boolean,
    readonly message: string,
  ) {}

  static fromJson(value: unknown): DisableAccountResponse {
    const json = asJsonObject(value, 'deactivation reply');
    return new DisableAccountResponse(requireBool(json, 'success'), requireText(json, 'message'));
  }
}

/**
 * The resend wait that an SMS status reply reports, or null when it reports none: no reply, no
 * success, no data, or a value of the wrong shape. An absent or null "countdown_seconds" is 0.
 */
export function resendSecondsFrom(info: JsonObject | null): number | null {
  if (info === null || info.success !== true) return null;
  const data = info.data;
  if (data === null || data === undefined || !isJsonObject(data)) return null;
  try {
    return optionalInt(data, 'countdown_seconds') ?? 0;
  } catch {
    return null;
  }
}
