import type { RefObject } from 'react';
import type { TextInputInstance, TextInputKeyPressEvent } from 'react-native';

import type { MessageFieldKeys } from './message_field_keys';

// What the browser's keyboard event adds to React Native's.
type KeyEvent = TextInputKeyPressEvent & {
  nativeEvent: { shiftKey?: boolean; isComposing?: boolean; keyCode?: number };
};

/**
 * Enter sends and inserts no line break; Shift+Enter still breaks the line, and keys that an input
 * method is composing with are left to it (keyCode 229 is how browsers mark those).
 */
export function sendOnEnter(onSend: () => void) {
  return (event: KeyEvent) => {
    const { key, shiftKey, isComposing, keyCode } = event.nativeEvent;
    if (key !== 'Enter' || shiftKey || isComposing || keyCode === 229) return;
    event.preventDefault();
    onSend();
  };
}

/**
 * Web: a multi-line field is a textarea, which submits nothing on Enter and keeps its rows, so the
 * key is handled here and the height follows the text (shrinking too, which scrollHeight alone
 * would not do).
 */
export function messageFieldKeys(onSend: () => void): MessageFieldKeys {
  return {
    // numberOfLines becomes the textarea's rows: start at one line, fitHeight grows it.
    props: { enterKeyHint: 'send', numberOfLines: 1, onKeyPress: sendOnEnter(onSend) },
    fitHeight(field: RefObject<TextInputInstance | null>) {
      const node = field.current as unknown as HTMLTextAreaElement | null;
      if (!node?.style) return;
      node.style.height = 'auto';
      node.style.height = `${node.scrollHeight + node.offsetHeight - node.clientHeight}px`;
    },
  };
}
