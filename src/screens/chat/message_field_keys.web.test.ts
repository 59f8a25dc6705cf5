import { sendOnEnter } from './message_field_keys.web';

function keyDown(nativeEvent: { key: string; shiftKey?: boolean; isComposing?: boolean; keyCode?: number }) {
  const event = { nativeEvent, preventDefault: jest.fn() };
  return event as unknown as Parameters<ReturnType<typeof sendOnEnter>>[0] & { preventDefault: jest.Mock };
}

describe('Enter in the web message field', () => {
  it('sends and keeps the line break out of the text', () => {
    const send = jest.fn();
    const event = keyDown({ key: 'Enter', keyCode: 13 });
    sendOnEnter(send)(event);
    expect(send).toHaveBeenCalledTimes(1);
    expect(event.preventDefault).toHaveBeenCalled();
  });

  it.each([
    ['Shift+Enter', { key: 'Enter', shiftKey: true, keyCode: 13 }],
    ['Enter that ends a composition', { key: 'Enter', isComposing: true, keyCode: 13 }],
    ['a key an input method holds', { key: 'Enter', keyCode: 229 }],
    ['any other key', { key: 'a', keyCode: 65 }],
  ])('leaves %s to the text area', (_case, nativeEvent) => {
    const send = jest.fn();
    const event = keyDown(nativeEvent);
    sendOnEnter(send)(event);
    expect(send).not.toHaveBeenCalled();
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
});
