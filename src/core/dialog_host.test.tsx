import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { nextTurn } from '../../test/waiting';
import { DialogHost, showDialog, type DialogHandle } from './dialog_host';
import { APP_WIDE } from './dialog_owner';
import { materialTheme } from './material_theme';

async function renderHost() {
  await render(
    <PaperProvider theme={materialTheme(false)}>
      <DialogHost />
    </PaperProvider>,
  );
}

/** Opens a question with one button, inside act(); `closeAtOnce` closes it in the same step. */
async function openQuestion(closeAtOnce?: string): Promise<DialogHandle<string>> {
  let handle: DialogHandle<string> | undefined;
  await act(() => {
    handle = showQuestion();
    if (closeAtOnce !== undefined) handle.close(closeAtOnce);
  });
  return handle!;
}

function showQuestion(): DialogHandle<string> {
  return showDialog<string>(APP_WIDE, (close) => ({
    title: <Dialog.Title>问题</Dialog.Title>,
    content: (
      <Dialog.Content>
        <Text>正文</Text>
      </Dialog.Content>
    ),
    actions: (
      <Dialog.Actions>
        <Button onPress={() => close('button')}>好的</Button>
      </Dialog.Actions>
    ),
  }));
}

describe('the handle of a dialog', () => {
  it.each([
    ['after it was drawn', true],
    ['before the host drew it', false],
  ])('closes it from outside %s, with the result it names', async (_case, drawnFirst) => {
    await renderHost();
    const handle = await openQuestion(drawnFirst ? undefined : 'outside');
    if (drawnFirst) {
      await screen.findByText('正文');
      await act(() => handle.close('outside'));
    }
    await expect(handle.result).resolves.toBe('outside');
    await nextTurn();
    expect(screen.queryByText('正文')).toBeNull();
  });

  it('keeps the first result: a later close, from a button or the handle, changes nothing', async () => {
    await renderHost();
    const handle = await openQuestion();
    await fireEvent.press(await screen.findByText('好的'));
    await act(() => handle.close('outside'));
    await expect(handle.result).resolves.toBe('button');
  });

  it('gives Paper the parts as its own children, so the title is spaced from the top as its first', async () => {
    await renderHost();
    await openQuestion();
    const title = await screen.findByText('问题');
    // Paper's title keeps 16 above itself; the dialog raises that to 24 for whatever comes first.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ marginTop: 24 });
  });
});

describe('a dialog to assistive technology', () => {
  it('is a modal dialog named by its title, over a backdrop that screen readers never reach', async () => {
    await renderHost();
    await openQuestion();
    const title = await screen.findByText('问题');
    // The box holds the controls, so it is no element of its own.
    const [dialog] = screen.container.queryAll((node) => node.props.role === 'dialog');
    expect(dialog.props['aria-modal']).toBe(true);
    expect(dialog.props['aria-labelledby']).toBe(title.props.nativeID);
    expect(title.props.nativeID).toEqual(expect.any(String));
    expect(screen.queryByTestId('modal-backdrop')).toBeNull();
    expect(screen.getByTestId('modal-backdrop', { includeHiddenElements: true })).toBeTruthy();
  });

  it('moves TalkBack to its title as it opens', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    await renderHost();
    await openQuestion();
    const title = await screen.findByText('问题');
    await waitFor(() => expect(focus).toHaveBeenCalledWith(expect.anything(), 'focus'));
    // The event goes to the view that holds the title, one element read as the heading it is.
    const [target] = focus.mock.calls.at(-1) as unknown as [{ props: Record<string, unknown> }];
    expect(target.props).toMatchObject({ accessible: true, accessibilityRole: 'header', collapsable: false });
    expect(target.props.children).toMatchObject({ props: { nativeID: title.props.nativeID } });
    focus.mockRestore();
  });
});
