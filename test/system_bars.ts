import { screen } from '@testing-library/react-native';
import { NavigationBar } from 'expo-navigation-bar';
import { StatusBar } from 'react-native';
import type { Fiber } from 'test-renderer';

/**
 * The props of the one mounted `component`. Both bars' components draw nothing, so no query of
 * the drawn views finds them: they are read from the committed tree of components.
 */
function propsOfMounted(component: unknown): Record<string, unknown> {
  let top = screen.root?.unstable_fiber;
  if (!top) throw new Error('Nothing is drawn.');
  while (top.return) top = top.return;
  // The root's state holds the tree last committed; a fiber reached from below may be its draft.
  const committed: Fiber = top.stateNode.current;
  const found: Fiber[] = [];
  const visit = (fiber: Fiber | null) => {
    for (let at = fiber; at !== null; at = at.sibling) {
      if (at.type === component) found.push(at);
      visit(at.child);
    }
  };
  visit(committed.child);
  if (found.length !== 1)
    throw new Error(`${found.length} of ${String((component as { name?: string }).name)} are mounted, not one.`);
  return found[0].memoizedProps as Record<string, unknown>;
}

/**
 * The colour of the system bars' icons as the app hands them to the libraries that set them: React
 * Native's status bar (which expo-status-bar renders) and expo-navigation-bar's bar.
 */
export function barIcons() {
  const statusBar = propsOfMounted(StatusBar).barStyle as string;
  const navigationBar = propsOfMounted(NavigationBar).style as string;
  return { statusBar: statusBar.replace(/-content$/, ''), navigationBar };
}
