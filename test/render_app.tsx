import { act, render } from '@testing-library/react-native';

import { MyApp } from '../src/main';
import { installPlatform } from '../src/platform/platform';
import { ThemeProvider } from '../src/providers/theme_provider';
import { createFakePlatform, type FakePlatformOptions } from './fake_platform';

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
  const screen = await render(<MyApp themeProvider={themeProvider} />);
  return { fake, themeProvider, screen };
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
