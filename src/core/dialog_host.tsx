import { useSyncExternalStore, type ReactNode } from 'react';
import { Dialog, Portal } from 'react-native-paper';

import { ChangeNotifier } from './change_notifier';
import { onPageClosed, useTopPageKey, type PageHandle } from './page_stack';

export interface DialogOptions {
  /** Tapping outside the dialog closes it. */
  dismissOnOutside?: boolean;
  /** The system back action closes it. */
  dismissOnBack?: boolean;
}

type Close<T> = (result?: T) => void;

interface DialogEntry {
  id: number;
  pageKey: string;
  render: (close: Close<unknown>) => ReactNode;
  dismissOnOutside: boolean;
  dismissOnBack: boolean;
  settle: (result: unknown) => void;
}

/**
 * The open dialogs, each belonging to the page that opened it. A dialog is drawn only while its
 * page is on top, so a page pushed from a dialog covers it and going back shows it again; a
 * dialog closes when its page leaves the stack.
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

  open<T>(page: PageHandle, render: (close: Close<T>) => ReactNode, options: DialogOptions): Promise<T | undefined> {
    if (!page.isShown()) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const id = this._nextId++;
      const entry: DialogEntry = {
        id,
        pageKey: page.key,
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

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }
}

export const dialogStack = new DialogStack();

/**
 * Opens a dialog over `page`. `render` builds its parts (title, content, actions) and gets the
 * function that closes it with a result. Resolves with that result, or undefined when the dialog
 * was dismissed or its page closed.
 */
export function showDialog<T = void>(
  page: PageHandle,
  render: (close: Close<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return dialogStack.open(page, render, options);
}

function subscribe(onChange: () => void) {
  return dialogStack.addListener(onChange);
}
const version = () => dialogStack.version;

/** Draws the open dialogs of the page on top; stands once at the root, inside Paper's provider. */
export function DialogHost() {
  useSyncExternalStore(subscribe, version, version);
  const topKey = useTopPageKey();
  return (
    <Portal>
      {dialogStack.entries.map((entry) => {
        const close: Close<unknown> = (result) => dialogStack.close(entry.id, result);
        return (
          <Dialog
            key={entry.id}
            visible={entry.pageKey === topKey}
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
