import { failingWith } from '../core/failure';
import { ApiConfig } from '../config/api_config';
import { readRoleList, type Role } from '../models/role';
import { SessionResponse, type Session } from '../models/session';
import { AuthService } from './auth_service';
import { encodeUrlValue, requestJson } from './http_client';

const TIMEOUT_MS = 30_000;

const LIST_FAILED = '获取角色列表失败';
const START_FAILED = '与角色对话失败';

/** Client of the role catalogue. Every failure, whatever its cause, ends in one message. */
export class RoleService {
  private readonly _auth = new AuthService();

  getAllRoles(): Promise<Role[]> {
    return failingWith(LIST_FAILED, async () => {
      const json = await requestJson({
        method: 'GET',
        url: ApiConfig.endpoint('/api/roles'),
        headers: await this._auth.getAuthHeaders(),
        timeoutMs: TIMEOUT_MS,
      });
      return readRoleList(json);
    });
  }

  /** Opens a chat session with the role; the server answers with the new session. */
  startChatWithRole(roleId: number): Promise<Session> {
    return failingWith(START_FAILED, async () => {
      const json = await requestJson({
        method: 'POST',
        url: ApiConfig.endpoint(`/api/roles/${encodeUrlValue(roleId)}/start-chat`),
        headers: await this._auth.getAuthHeaders(),
        timeoutMs: TIMEOUT_MS,
      });
      return SessionResponse.fromJson(json).toSession();
    });
  }
}
