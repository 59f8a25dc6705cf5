import { createHolderContext } from '../core/holder_scope';
import type { AccountHolders } from './account_state';
import { ChatProvider } from './chat_provider';
import { RoleProvider } from './role_provider';
import { SessionProvider } from './session_provider';
import type { ThemeProvider } from './theme_provider';

export type AppHolders = {
  chat: ChatProvider;
  session: SessionProvider;
  role: RoleProvider;
  theme: ThemeProvider;
};

export const appHolderFactories = {
  chat: () => new ChatProvider(),
  session: () => new SessionProvider(),
  role: () => new RoleProvider(),
};

const holders = createHolderContext<AppHolders>();

export const AppHolderProvider = holders.HolderProvider;
/** Subscribes the calling component to the holder. */
export const useHolder = holders.useHolder;
/** Looks the holder up once, without subscribing. */
export const useHolderLookup = holders.useHolderLookup;

/** The holders of the signed-in account's state, looked up once, for a page that logs in or out. */
export function useAccountHolders(): AccountHolders {
  return { session: useHolderLookup('session'), role: useHolderLookup('role'), chat: useHolderLookup('chat') };
}
