import { useEffect, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Portal } from 'react-native-paper';

import { ChangeNotifier } from './change_notifier';
import { DialogFrame } from './dialog_frame';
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

/**
 * What a dialog shows, each part one of Paper's (`Dialog.Title`, `Dialog.Content`,
 * `Dialog.Actions`). They become the dialog's own children, as in Paper's dialog: the title is
 * spaced from the top edge and names the dialog, and the actions lay out their own buttons.
 */
export interface DialogParts {
  title: ReactElement<{ style?: unknown }>;
  content: ReactElement;
  actions?: ReactElement;
}

/** An open dialog, for whoever opened it. */
export interface DialogHandle<T> {
  /** The result it closed with; undefined when it was dismissed or its page closed. */
  readonly result: Promise<T | undefined>;
  /** Closes it with `result` while it is open; does nothing once it is closed. */
  close(result?: T): void;
}

interface DialogEntry {
  id: number;
  /** The owning page's key; null for an app-wide dialog. */
  pageKey: string | null;
  render: (close: Close<unknown>) => DialogParts;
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

  open<T>(owner: DialogOwner, render: (close: Close<T>) => DialogParts, options: DialogOptions): DialogHandle<T> {
    if (owner !== APP_WIDE && !owner.isShown()) return { result: Promise.resolve(undefined), close: () => undefined };
    const id = this._nextId++;
    const result = new Promise<T | undefined>((resolve) => {
      const entry: DialogEntry = {
        id,
        pageKey: owner === APP_WIDE ? null : owner.key,
        render: (close) => render(close as Close<T>),
        dismissOnOutside: options.dismissOnOutside ?? true,
        dismissOnBack: options.dismissOnBack ?? true,
        settle: (value) => resolve(value as T | undefined),
      };
      this.entries = [...this.entries, entry];
    });
    this.notifyListeners();
    return { result, close: (value) => this.close(id, value) };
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

  /**
   * Gives the back action (or Escape on the web) to the dialog drawn on top, which closes when back
   * may close it. False when no dialog is drawn, so that the back action goes on to the page.
   */
  dismissTopByBack(): boolean {
    const top = this.topDrawn();
    if (top === undefined) return false;
    if (top.dismissOnBack) this.close(top.id, undefined);
    return true;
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
 * parts and gets the function that closes it with a result; the handle gives that result and
 * closes it from outside.
 */
export function showDialog<T = void>(
  owner: DialogOwner,
  render: (close: Close<T>) => DialogParts,
  options: DialogOptions = {},
): DialogHandle<T> {
  return dialogStack.open(owner, render, options);
}

function subscribe(onChange: () => void) {
  return dialogStack.addListener(onChange);
}
const version = () => dialogStack.version;

/**
 * The pages (and their notices), hidden from TalkBack while a dialog is drawn over them, as a
 * dialog window of Android's own would hide them. The web reads the dialog's `aria-modal` and
 * keeps the focus inside it instead: hiding a page there would hide its focusable controls.
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  useSyncExternalStore(subscribe, version, version);
  useTopPageKey();
  const covered = dialogStack.topDrawn() !== undefined;
  return (
    <View style={styles.fill} importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

/**
 * Draws the app-wide dialogs and those of the page on top; stands once at the root, inside Paper's
 * provider. Each is a modal dialog to assistive technology, and the one on top holds the focus.
 */
export function DialogHost() {
  useSyncExternalStore(subscribe, version, version);
  // Page dialogs close with their pages; the app-wide ones go with the root.
  useEffect(() => () => dialogStack.closeAll(), []);
  useEffect(() => onEscapeKey(() => dialogStack.dismissTopByBack()), []);
  const topKey = useTopPageKey();
  const onTop = dialogStack.topDrawn();
  return (
    <Portal>
      {dialogStack.entries.map((entry) => {
        const close: Close<unknown> = (result) => dialogStack.close(entry.id, result);
        return (
          <DialogFrame
            key={entry.id}
            {...entry.render(close)}
            visible={isDrawn(entry, topKey)}
            onTop={entry === onTop}
            dismissOnOutside={entry.dismissOnOutside}
            dismissOnBack={entry.dismissOnBack}
            onDismiss={() => close(undefined)}
          />
        );
      })}
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
