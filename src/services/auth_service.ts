import { platform } from '../platform/platform';
import type { Headers } from './http_client';

const ACCESS_TOKEN_KEY = 'access_token';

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
}

/** The header set of calls that carry no token. */
export function plainHeaders(): Headers {
  return { 'Content-Type': 'application/json' };
}
