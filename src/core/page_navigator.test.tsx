import { act } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { letUiSettle, renderAppPastGate } from '../../test/render_app';
import { navigationRef, pushPage } from './page_stack';

const pageNames = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
const pressBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

async function openApp() {
  await renderAppPastGate();
  await letUiSettle();
}

describe("Android's back button", () => {
  it('closes the top page, and on the only page is left to Android, which leaves the app', async () => {
    await openApp();
    await act(() => pushPage('About'));
    await act(() => pushPage('Settings'));
    expect(pageNames()).toEqual(['Gate', 'About', 'Settings']);
    const leave = jest.spyOn(BackHandler, 'exitApp');

    await pressBack();
    expect(pageNames()).toEqual(['Gate', 'About']);
    await pressBack();
    expect(pageNames()).toEqual(['Gate']);
    expect(leave).not.toHaveBeenCalled();
    await pressBack();
    expect(pageNames()).toEqual(['Gate']);
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
