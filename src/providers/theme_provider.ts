import { ChangeNotifier } from '../core/change_notifier';
import { failureText } from '../core/failure';
import { debugLog } from '../core/debug_log';
import { storedKeys } from '../core/stored_keys';

export type ThemeMode = 'system' | 'light' | 'dark';

const STORED_NUMBER: Record<ThemeMode, number> = { system: 0, light: 1, dark: 2 };

/** 1 is light, 2 is dark; anything else (missing, 0, negative, 3 or more) follows the system. */
export function themeModeFromStored(value: number | null): ThemeMode {
  if (value === 1) return 'light';
  if (value === 2) return 'dark';
  return 'system';
}

/** The appearance the user chose, loaded before the first frame and stored on every change. */
export class ThemeProvider extends ChangeNotifier {
  private _themeMode: ThemeMode = 'system';

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  async loadTheme(): Promise<void> {
    try {
      const stored = await storedKeys.themeMode.read();
      this._themeMode = themeModeFromStored(stored);
      this.notifyListeners();
    } catch (error) {
      debugLog(`加载主题设置失败: ${failureText(error)}`);
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    try {
      // Announced before it is stored: the new appearance applies even if the write fails.
      this.notifyListeners();
      await storedKeys.themeMode.write(STORED_NUMBER[mode]);
    } catch (error) {
      debugLog(`保存主题设置失败: ${failureText(error)}`);
    }
  }

  // The three setters by name; nothing in the app calls them yet (settings passes the mode itself).
  setLightTheme(): Promise<void> {
    return this.setThemeMode('light');
  }

  setDarkTheme(): Promise<void> {
    return this.setThemeMode('dark');
  }

  setSystemTheme(): Promise<void> {
    return this.setThemeMode('system');
  }
}
