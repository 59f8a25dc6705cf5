import { endpoints } from '../config/endpoints';
import { failingWith } from '../core/failure';
import { asJsonList } from '../core/json_reader';
import { SessionResponse, type Session } from '../models/session';
import { callEndpointJson } from './backend_call';

const DEFAULT_TITLE = '新对话';

const LIST_FAILED = '获取会话失败';
const CREATE_FAILED = '创建会话失败';

/** Client of the user's chat sessions. Every failure, whatever its cause, ends in one message. */
export class SessionService {
  getUserSessions(signal?: AbortSignal): Promise<Session[]> {
    return failingWith(LIST_FAILED, async () => {
      const json = await callEndpointJson(endpoints.sessions, { signal });
      // Read whole or not at all: one bad element fails the list.
      return asJsonList(json, 'session list').map((item) => SessionResponse.fromJson(item).toSession());
    });
  }

  createSession(signal?: AbortSignal): Promise<Session> {
    return failingWith(CREATE_FAILED, async () => {
      const json = await callEndpointJson(endpoints.createSession, { json: { title: DEFAULT_TITLE }, signal });
      return SessionResponse.fromJson(json).toSession();
    });
  }

  createDefaultSession(signal?: AbortSignal): Promise<Session> {
    return failingWith(CREATE_FAILED, () => this.createSession(signal));
  }
}
