import { useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

import { ChangeNotifier } from './change_notifier';
import { onPageClosed, type PageHandle } from './page_stack';

export interface NoticeOptions {
  action?: { label: string; onPress: () => void };
  /** Background colour of the notice; the theme's inverse surface when omitted. */
  color?: string;
  durationMs?: number;
}

interface Notice extends NoticeOptions {
  id: number;
  text: string;
  /** The page that showed it. */
  pageKey: string;
}

const DEFAULT_DURATION_MS = 4000;

/**
 * The bottom notice in view. A new notice replaces the one shown, so feedback is never stale; a
 * notice is about its page, so it goes when that page is closed or replaced.
 */
class NoticeQueue extends ChangeNotifier {
  current: Notice | null = null;
  private _nextId = 1;

  constructor() {
    super();
    onPageClosed((key) => {
      if (this.current?.pageKey === key) this.hide(this.current.id);
    });
  }

  show(page: PageHandle, text: string, options: NoticeOptions): void {
    if (!page.isShown()) return;
    this.current = { ...options, id: this._nextId++, text, pageKey: page.key };
    this.notifyListeners();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notifyListeners();
  }
}

export const notices = new NoticeQueue();

/** Shows a short message of `page` at the bottom of the screen for a few seconds. */
export function showNotice(page: PageHandle, text: string, options: NoticeOptions = {}): void {
  notices.show(page, text, options);
}

function subscribe(onChange: () => void) {
  return notices.addListener(onChange);
}
const version = () => notices.version;

/** Draws the current notice; stands once at the root. */
export function NoticeHost() {
  useSyncExternalStore(subscribe, version, version);
  const notice = notices.current;
  if (!notice) return null;
  return (
    <Snackbar
      key={notice.id}
      visible
      onDismiss={() => notices.hide(notice.id)}
      duration={notice.durationMs ?? DEFAULT_DURATION_MS}
      action={notice.action}
      style={notice.color ? { backgroundColor: notice.color } : undefined}
    >
      {notice.text}
    </Snackbar>
  );
}
