import type { Session } from '../models/session';
import type { ChatProvider } from './chat_provider';
import type { RoleProvider } from './role_provider';
import type { SessionProvider } from './session_provider';

/** The holders whose state belongs to the signed-in account. */
export interface AccountHolders {
  session: SessionProvider;
  role: RoleProvider;
  chat: ChatProvider;
}

/**
 * Drops the state of an account that leaves (logout, deactivation, a login as someone else): its
 * sessions, the answers the role holder still awaits for it, then the conversation. Every holder's
 * reset also drops the answers to requests that the account asked before. It runs whether or not
 * the page that started the leaving is still shown: the holders outlive every page.
 */
export async function forgetAccount(holders: AccountHolders): Promise<void> {
  holders.session.reset();
  holders.role.reset();
  await holders.chat.reset();
}

/**
 * A login as `userId` succeeded. The holders may still hold another account's state (its token
 * was refused and forgotten, so nobody logged out): that state goes first, and the new account
 * starts as a first login does. The same account logging back in goes on where it was. True
 * when another known account's state was dropped.
 */
export async function enterAccount(holders: AccountHolders, userId: number): Promise<boolean> {
  const previous = holders.session.accountId;
  // State whose owner nobody knows is dropped too: it may be anyone's.
  if (previous !== userId) await forgetAccount(holders);
  holders.session.setAccount(userId);
  return previous !== null && previous !== userId;
}

/**
 * Makes `session` the current one. A reply belongs to the session it was sent in: the one still
 * running for another session ends first, its speech with it, and the chat starts afresh.
 */
export async function openSession(holders: Pick<AccountHolders, 'session' | 'chat'>, session: Session): Promise<void> {
  const replySession = holders.chat.currentSessionId;
  // The chat is cleared before the new session shows, so no frame pairs its title with the old reply.
  const ending = replySession !== null && replySession !== session.id ? holders.chat.reset() : undefined;
  holders.session.switchSession(session);
  await ending;
}
