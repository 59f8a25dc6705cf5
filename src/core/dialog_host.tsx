import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { ChangeNotifier } from './change_notifier';
import { APP_WIDE, type DialogOwner } from './dialog_owner';
import { onEscapeKey } from './escape_key';
import { onPageClosed, topPageKey, useTopPageKey } from './page_stack';

export interface DialogOptions {
  /** Tapping outside the dialog closes it. */
  dismissOnOutside?: boolean;
  /** The system back action closes it. */
  dismissOnBack?: boolean;
}

type Close<T> = (result?: T) => void;

interface DialogEntry {
  id: number;
  /** The owning page's key; null for an app-wide dialog. */
  pageKey: string | null;
  render: (close: Close<unknown>) => ReactNode;
  dismissOnOutside: boolean;
  dismissOnBack: boolean;
  settle: (result: unknown) => void;
}

/** Whether `entry` is drawn while the page with `topKey` is on top. */
function isDrawn(entry: DialogEntry, topKey: string | undefined): boolean {
  return entry.pageKey === null || entry.pageKey === topKey;
}

/**
 * The open dialogs. A page's dialog is drawn only while its page is on top, so a page pushed from
 * a dialog covers it and going back shows it again; it closes when its page leaves the stack. An
 * app-wide dialog is drawn over whatever page is on top, pages pushed later included.
 */
class DialogStack extends ChangeNotifier {
  entries: readonly DialogEntry[] = [];
  private _nextId = 1;

  constructor() {
    super();
    onPageClosed((key) => {
      for (const entry of this.entries) if (entry.pageKey === key) this.close(entry.id, undefined);
    });
  }

  open<T>(owner: DialogOwner, render: (close: Close<T>) => ReactNode, options: DialogOptions): Promise<T | undefined> {
    if (owner !== APP_WIDE && !owner.isShown()) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this._nextId++;
      const entry: DialogEntry = {
        id,
        pageKey: owner === APP_WIDE ? null : owner.key,
        render: (close) => render(close as Close<T>),
        dismissOnOutside: options.dismissOnOutside ?? true,
        dismissOnBack: options.dismissOnBack ?? true,
        settle: (result) => resolve(result as T | undefined),
      };
      this.entries = [...this.entries, entry];
      this.notifyListeners();
    });
  }

  close(id: number, result: unknown): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.notifyListeners();
    entry.settle(result);
  }

  /** Closes every dialog, as when the app's root goes away. */
  closeAll(): void {
    for (const entry of this.entries) this.close(entry.id, undefined);
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  /** Closes the dialog on top when the back action may close it, as Escape does on the web. */
  dismissTopByBack(): void {
    const top = this.topDrawn();
    if (top?.dismissOnBack) this.close(top.id, undefined);
  }

  /** The dialog drawn last, over every other one: the one that the back action reaches. */
  topDrawn(): DialogEntry | undefined {
    const topKey = topPageKey();
    return [...this.entries].reverse().find((entry) => isDrawn(entry, topKey));
  }
}

export const dialogStack = new DialogStack();

/**
 * Opens a dialog over `owner`'s page, or over the top page for an app-wide one. `render` builds its
 * parts (title, content, actions) and gets the function that closes it with a result. Resolves
 * with that result, or undefined when the dialog was dismissed or its page closed.
 */
export function showDialog<T = void>(
  owner: DialogOwner,
  render: (close: Close<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return dialogStack.open(owner, render, options);
}

function subscribe(onChange: () => void) {
  return dialogStack.addListener(onChange);
}
const version = () => dialogStack.version;

/** Draws the app-wide dialogs and those of the page on top; stands once at the root, inside Paper's provider. */
export function DialogHost() {
  useSyncExternalStore(subscribe, version, version);
  // Page dialogs close with their pages; the app-wide ones go with the root.
  useEffect(() => () => dialogStack.closeAll(), []);
  useEffect(() => onEscapeKey(() => dialogStack.dismissTopByBack()), []);
  const topKey = useTopPageKey();
  return (
    <Portal>
      {dialogStack.entries.map((entry) => {
        const close: Close<unknown> = (result) => dialogStack.close(entry.id, result);
        return (
          <Dialog
            key={entry.id}
            visible={isDrawn(entry, topKey)}
            dismissable={entry.dismissOnOutside}
            dismissableBackButton={entry.dismissOnBack}
            onDismiss={() => close(undefined)}
          >
            {entry.render(close)}
          </Dialog>
        );
      })}
    </Portal>
  );
}
