import { failingWith } from '../core/failure';
import { asJsonList } from '../core/json_reader';
import { ApiConfig } from '../config/api_config';
import { SessionResponse, type Session } from '../models/session';
import { AuthService } from './auth_service';
import { requestJson } from './http_client';

const TIMEOUT_MS = 30_000;
const DEFAULT_TITLE = '新对话';

const LIST_FAILED = '获取会话失败';
const CREATE_FAILED = '创建会话失败';

/** Client of the user's chat sessions. Every failure, whatever its cause, ends in one message. */
export class SessionService {
  private readonly _auth = new AuthService();

  getUserSessions(): Promise<Session[]> {
    return failingWith(LIST_FAILED, async () => {
      const json = await requestJson({
        method: 'GET',
        url: ApiConfig.sessionsEndpoint,
        headers: await this._auth.getAuthHeaders(),
        timeoutMs: TIMEOUT_MS,
      });
      // Read whole or not at all: one bad element fails the list.
      return asJsonList(json, 'session list').map((item) => SessionResponse.fromJson(item).toSession());
    });
  }

  createSession(): Promise<Session> {
    return failingWith(CREATE_FAILED, async () => {
      const json = await requestJson({
        method: 'POST',
        url: ApiConfig.sessionsEndpoint,
        headers: await this._auth.getAuthHeaders(),
        json: { title: DEFAULT_TITLE },
        timeoutMs: TIMEOUT_MS,
      });
      return SessionResponse.fromJson(json).toSession();
    });
  }

  createDefaultSession(): Promise<Session> {
    return failingWith(CREATE_FAILED, () => this.createSession());
  }
}
