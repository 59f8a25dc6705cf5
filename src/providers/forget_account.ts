import type { ChatProvider } from './chat_provider';
import type { RoleProvider } from './role_provider';
import type { SessionProvider } from './session_provider';

/**
 * Drops the state of an account that leaves (logout, deactivation), once its stored login is gone:
 * its sessions, the answers the role holder still awaits for it, then the conversation. Every
 * holder's reset also drops the answers to requests that the account asked before. It runs whether
 * or not the page that started the leaving is still shown: the holders outlive every page.
 */
export async function forgetAccount(holders: {
  session: SessionProvider;
  role: RoleProvider;
  chat: ChatProvider;
}): Promise<void> {
  holders.session.reset();
  holders.role.reset();
  await holders.chat.reset();
}
