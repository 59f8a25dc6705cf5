import { CommonActions, StackActions, createNavigationContainerRef, useRoute } from '@react-navigation/native';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { RequestGuard } from './request_guard';

/**
 * The app's one page stack, driven imperatively: push, pop, replace one page, replace them all.
 * A page's handle tells whether the page is still on the stack, so late results can be dropped.
 *
 * The pages and their parameters are the app's: it declares them as React Navigation's root
 * parameter list, which types the stack here.
 */
type PageParams = ReactNavigation.RootParamList;
type PageName = keyof PageParams & string;

export const navigationRef = createNavigationContainerRef<PageParams>();

export interface PageHandle {
  readonly key: string;
  /** False once the page has left the stack. */
  isShown(): boolean;
  /** True while no other page covers it. */
  isOnTop(): boolean;
}

type PageArgs<N extends PageName> = undefined extends PageParams[N]
  ? [name: N, params?: PageParams[N]]
  : [name: N, params: PageParams[N]];

const closedListeners = new Set<(key: string) => void>();

/** Called with a page's key when it leaves the stack (dialogs of that page close with it). */
export function onPageClosed(listener: (key: string) => void): () => void {
  closedListeners.add(listener);
  return () => closedListeners.delete(listener);
}

const PageContext = createContext<PageHandle | null>(null);

/** Gives the page rendered inside it its handle; the navigator wraps every page in one. */
export function PageScope({ children }: { children: ReactNode }) {
  const { key } = useRoute();
  const shown = useRef(true);
  const handle = useMemo<PageHandle>(
    () => ({ key, isShown: () => shown.current, isOnTop: () => topPageKey() === key }),
    [key],
  );
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      for (const listener of [...closedListeners]) listener(key);
    };
  }, [key]);
  return <PageContext.Provider value={handle}>{children}</PageContext.Provider>;
}

export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() outside a page');
  return page;
}

/**
 * A guard for the requests of the calling page: their answers land only while the page is shown,
 * and the requests still on their way are cancelled when it closes.
 */
export function usePageRequests(): RequestGuard {
  const page = usePage();
  const [guard] = useState(() => new RequestGuard(() => page.isShown()));
  useEffect(() => () => guard.reset(), [guard]);
  return guard;
}

export function pushPage<N extends PageName>(...[name, params]: PageArgs<N>): void {
  navigationRef.dispatch(StackActions.push(name, params));
}

/** Closes the top page, when there is one below it. */
export function popPage(): void {
  if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
}

/** Replaces `page`, and only that page, with a new one; pages below it stay. */
export function replacePage<N extends PageName>(page: PageHandle, ...[name, params]: PageArgs<N>): void {
  navigationRef.dispatch({ ...StackActions.replace(name, params), source: page.key });
}

/** Makes a new page the only one on the stack. */
export function resetPages<N extends PageName>(...[name, params]: PageArgs<N>): void {
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
}

const readyListeners = new Set<() => void>();

/** The navigator's `onReady`: the stack exists from now on. */
export function notifyStackReady(): void {
  for (const listener of [...readyListeners]) listener();
}

/** Calls `onChange` whenever the stack changes (and once it exists); returns the unsubscribe. */
export function subscribeToStack(onChange: () => void): () => void {
  readyListeners.add(onChange);
  const unsubscribe = navigationRef.addListener('state', onChange);
  return () => {
    readyListeners.delete(onChange);
    unsubscribe();
  };
}

/** The key of the page on top of the stack; none before the stack exists. */
export function topPageKey(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.key : undefined;
}

/** The key of the page on top of the stack; re-renders the caller when it changes. */
export function useTopPageKey(): string | undefined {
  return useSyncExternalStore(subscribeToStack, topPageKey, topPageKey);
}
