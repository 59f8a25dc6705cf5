import { endpoints } from '../config/endpoints';
import { failingWith } from '../core/failure';
import { readRoleList, type Role } from '../models/role';
import { SessionResponse, type Session } from '../models/session';
import { callEndpointJson } from './backend_call';

const LIST_FAILED = '获取角色列表失败';
const START_FAILED = '与角色对话失败';

/** Client of the role catalogue. Every failure, whatever its cause, ends in one message. */
export class RoleService {
  getAllRoles(signal?: AbortSignal): Promise<Role[]> {
    return failingWith(LIST_FAILED, async () => {
      const json = await callEndpointJson(endpoints.roles, { signal });
      return readRoleList(json);
    });
  }

  /** Opens a chat session with the role; the server answers with the new session. */
  startChatWithRole(roleId: number, signal?: AbortSignal): Promise<Session> {
    return failingWith(START_FAILED, async () => {
      const json = await callEndpointJson(endpoints.startChat, { pathArgs: [roleId], signal });
      return SessionResponse.fromJson(json).toSession();
    });
  }
}
