import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { buildTouchEvent } from '@testing-library/react-native/dist/events/builders/common';
import { findEventHandler } from '@testing-library/react-native/dist/events/propagation';

import { startScriptedBackend, useBackendUrl, type ScriptedBackend } from '../../../test/http_backend';
import { nodeHttp } from '../../../test/node_http_client';
import { letUiSettle, renderApp } from '../../../test/render_app';
import { navigationRef } from '../../core/page_stack';

let backend: ScriptedBackend;

beforeEach(async () => {
  // Every request fails: these tests are about what the presses start, not about the answers.
  backend = await startScriptedBackend(() => ({ status: 404 }));
  useBackendUrl(backend.url);
});
afterEach(() => backend.close());

const pageNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

describe("a burst of presses on the chat page's top bar", () => {
  async function openChat(signedIn: boolean) {
    await renderApp(
      (fake) => {
        fake.prefs.values.set('user_agreement_accepted', true);
        if (signedIn) fake.secure.values.set('access_token', 'tok');
      },
      { http: nodeHttp },
    );
    await screen.findByText('请选择会话');
    await letUiSettle();
  }

  /**
   * Presses the actions in one burst, each press landing before the app has drawn what an earlier
   * one did, as quick taps can on a phone; fireEvent would let the app draw after each.
   */
  const pressAll = async (labels: string[]) => {
    const handlers = labels.map((label) => {
      const { handler } = findEventHandler(screen.getByLabelText(label), 'press', { bubbles: true });
      if (!handler) throw new Error(`${label} takes no press`);
      return handler;
    });
    await act(() => {
      for (const handler of handlers) handler(buildTouchEvent());
    });
  };

  it.each([
    ['three presses on 角色选择', ['角色选择', '角色选择', '角色选择'], 'RoleSelection'],
    ['three presses on 设置', ['设置', '设置', '设置'], 'Settings'],
    ['角色选择 and then 设置', ['角色选择', '设置'], 'RoleSelection'],
  ])('pushes one page for %s', async (_case, labels, page) => {
    await openChat(true);
    await pressAll(labels);
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate', page]);
  });

  it('pushes nothing more for a press that lands on the chat page once the pushed page covers it', async () => {
    await openChat(true);
    await fireEvent.press(screen.getByLabelText('角色选择'));
    await waitFor(() => expect(pageNames()).toEqual(['Gate', 'RoleSelection']));
    await fireEvent.press(screen.getByLabelText('角色选择', { includeHiddenElements: true }));
    await letUiSettle();
    expect(pageNames()).toEqual(['Gate', 'RoleSelection']);
  });

  it('asks a signed-out user once to log in', async () => {
    await openChat(false);
    await pressAll(['角色选择', '角色选择', '设置']);
    await letUiSettle();
    expect(screen.getAllByText('请先登录')).toHaveLength(1);
    expect(pageNames()).toEqual(['Gate']);
  });
});
