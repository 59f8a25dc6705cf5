/**
 * Props that make the Space key press a control that is not a button, as the web expects of a
 * checkbox. The phone has no such key for it: nothing to add there.
 */
export function pressOnSpaceKey(_onPress: () => void): object {
  return {};
}
