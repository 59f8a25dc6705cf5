interface KeyEvent {
  key: string;
  nativeEvent: { isComposing?: boolean };
  preventDefault(): void;
}

/**
 * Props that make the Space key press a control that is not a button, as a checkbox answers it.
 * The web renderer presses controls with Enter, and with Space only those of the button role.
 */
export function pressOnSpaceKey(onPress: () => void): { onKeyDown: (event: KeyEvent) => void } {
  return {
    onKeyDown: (event) => {
      if (event.key !== ' ' || event.nativeEvent.isComposing) return;
      // Space would otherwise scroll the page.
      event.preventDefault();
      onPress();
    },
  };
}
