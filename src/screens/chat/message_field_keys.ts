import type { RefObject } from 'react';
import type { TextInputInstance, TextInputProps } from 'react-native';

/** What the message field needs from the platform for its action key and its height. */
export interface MessageFieldKeys {
  /** Props that make the action key run `onSend` instead of starting a new line. */
  props: Partial<TextInputProps>;
  /** Keeps the field as tall as its text; called after every change of the text. */
  fitHeight(field: RefObject<TextInputInstance | null>): void;
}

/**
 * Android: the keyboard's action key shows "send" and submits without a line break; a multi-line
 * field grows with its text by itself.
 */
export function messageFieldKeys(onSend: () => void): MessageFieldKeys {
  return {
    props: { returnKeyType: 'send', submitBehavior: 'submit', onSubmitEditing: onSend },
    fitHeight: () => undefined,
  };
}
