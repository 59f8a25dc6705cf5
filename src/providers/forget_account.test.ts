import { createFakePlatform } from '../../test/fake_platform';
import { jsonReply, startScriptedBackend, useBackendUrl, type ScriptedBackend } from '../../test/http_backend';
import { parseIsoDate } from '../core/iso_date';
import { Session } from '../models/session';
import { installPlatform } from '../platform/platform';
import { ChatProvider } from './chat_provider';
import { forgetAccount } from './forget_account';
import { RoleProvider } from './role_provider';
import { SessionProvider } from './session_provider';

let backend: ScriptedBackend;

beforeEach(async () => {
  const fake = createFakePlatform();
  fake.secure.values.set('access_token', 'tok');
  installPlatform(fake.platform);
  backend = await startScriptedBackend(() => jsonReply({ detail: '服务器错误' }, 500));
  useBackendUrl(backend.url);
});
afterEach(() => backend.close());

it('leaves nothing of the account in any holder', async () => {
  const holders = { session: new SessionProvider(), role: new RoleProvider(), chat: new ChatProvider() };
  const at = parseIsoDate('2025-03-05T10:00:00Z');
  holders.session.switchSession(new Session(77, '苏墨', at, at));
  await holders.role.startChatWithRole(3);
  await holders.chat.sendMessage('你好', 77);
  const state = () => ({
    session: holders.session.currentSession,
    roleError: holders.role.error,
    chatSession: holders.chat.currentSessionId,
  });
  expect(state()).toEqual({ session: expect.any(Session), roleError: expect.any(String), chatSession: 77 });

  await forgetAccount(holders);
  expect(state()).toEqual({ session: null, roleError: null, chatSession: null });
  holders.chat.dispose();
});
