import { onEscapeKey } from './escape_key.web';

/** A stand-in for the document: hands a key to whatever listens. */
function fakeDocument() {
  const listeners = new Set<(event: KeyboardEvent) => void>();
  return {
    addEventListener: (_type: string, listener: (event: KeyboardEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: KeyboardEvent) => void) => listeners.delete(listener),
    press: (key: string, isComposing = false) => {
      for (const listener of listeners) listener({ key, isComposing } as KeyboardEvent);
    },
  };
}

describe('onEscapeKey on the web', () => {
  it.each([
    ['Escape', false, 1],
    ['Enter', false, 0],
    ['Escape', true, 0],
  ])('%s (composing: %s) calls it %i times', (key, composing, calls) => {
    const target = fakeDocument();
    const onEscape = jest.fn();
    onEscapeKey(onEscape, target as unknown as Document);
    target.press(key, composing);
    expect(onEscape).toHaveBeenCalledTimes(calls);
  });

  it('stops listening once unsubscribed', () => {
    const target = fakeDocument();
    const onEscape = jest.fn();
    onEscapeKey(onEscape, target as unknown as Document)();
    target.press('Escape');
    expect(onEscape).not.toHaveBeenCalled();
  });
});
