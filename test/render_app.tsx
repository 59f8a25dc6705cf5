import { act, render, screen, waitFor } from '@testing-library/react-native';

import { MyApp } from '../src/main';
import { installPlatform } from '../src/platform/platform';
import { ThemeProvider } from '../src/providers/theme_provider';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from './fake_platform';

/** Starts the whole app over fake device adapters, the way the entry point does. */
export async function renderApp(
  arrange: (fake: ReturnType<typeof createFakePlatform>) => void = () => {},
  options?: FakePlatformOptions,
) {
  const fake = createFakePlatform(options);
  arrange(fake);
  installPlatform(fake.platform);
  const themeProvider = new ThemeProvider();
  await themeProvider.loadTheme();
  const view = await render(<MyApp themeProvider={themeProvider} />);
  return { fake, themeProvider, screen: view };
}

/**
 * Starts the app of a user who accepted the agreement earlier (`arrange` sets up the rest), and
 * waits until the start-up gate has made way for the chat.
 */
export async function renderAppPastGate(
  arrange: (fake: FakePlatform) => void = () => {},
  options?: FakePlatformOptions,
) {
  const app = await renderApp((fake) => {
    fake.prefs.values.set('user_agreement_accepted', true);
    arrange(fake);
  }, options);
  await waitFor(() => expect(screen.queryByTestId('loading-view')).toBeNull());
  return app;
}

/**
 * Lets pending promises, timers, animations and after-frame callbacks run for about `ms`. Renders
 * commit only when an act() scope ends, hence many short scopes rather than one long one.
 */
export async function letUiSettle(ms = 300): Promise<void> {
  for (let waited = 0; waited < ms; waited += 25) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 25));
    });
  }
}
