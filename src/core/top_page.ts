import { usePage, useTopPageKey } from './page_stack';

/**
 * Whether the calling page is the one on top of the stack, the one the user sees. Parts that
 * work on their own (animations, text that follows a stream) run only then: covered pages stay
 * on the stack, and the phone's stack leaves the page right below the top one unfrozen.
 */
export function useIsTopPage(): boolean {
  const page = usePage();
  return useTopPageKey() === page.key;
}
