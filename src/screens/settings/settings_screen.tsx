import { Fragment, useState } from 'react';
import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Divider } from 'react-native-paper';

import { debugLog } from '../../core/debug_log';
import { showDialog, type DialogParts } from '../../core/dialog_host';
import { failureText } from '../../core/failure';
import { MaterialIcons, type MaterialIconName } from '../../core/icons';
import { pushPage, resetPages, usePage, usePageRequests, type PageHandle } from '../../core/page_stack';
import { useAccountHolders, useHolder } from '../../providers/app_holders';
import { forgetAccount } from '../../providers/account_state';
import type { ThemeMode, ThemeProvider } from '../../providers/theme_provider';
import { AuthService } from '../../services/auth_service';
import { ListRow } from '../ui/list_row';
import { PageFrame } from '../ui/page_frame';
import { RadioOptions } from '../ui/radio_options';

/** Each appearance as the settings page names and pictures it, in the dialog's order. */
const THEME_MODES: readonly { mode: ThemeMode; name: string; icon: MaterialIconName }[] = [
  { mode: 'system', name: '跟随系统', icon: 'brightness-auto' },
  { mode: 'light', name: '浅色模式', icon: 'light-mode' },
  { mode: 'dark', name: '深色模式', icon: 'dark-mode' },
];

function themeModeEntry(mode: ThemeMode) {
  return THEME_MODES.find((entry) => entry.mode === mode) ?? THEME_MODES[0];
}

interface TileIconProps {
  name: MaterialIconName;
  color: string;
  size?: number;
  /** The placement that the list item hands its leading and trailing parts. */
  style?: StyleProp<ViewStyle>;
}

/** A tile's leading or trailing icon, tagged with its name so that tests can tell icons apart. */
function TileIcon({ name, color, size = 24, style }: TileIconProps) {
  return (
    <View style={[styles.tileIcon, style]}>
      <MaterialIcons name={name} size={size} color={color} testID={`tile-icon-${name}`} />
    </View>
  );
}

function ForwardArrow(props: { color: string; style?: StyleProp<ViewStyle> }) {
  return <TileIcon name="arrow-forward-ios" size={16} {...props} />;
}

function themeDialogParts(current: ThemeMode, onSelect: (mode: ThemeMode) => void, close: () => void): DialogParts {
  return {
    title: <Dialog.Title>选择外观</Dialog.Title>,
    content: (
      <Dialog.Content>
        <RadioOptions
          name="选择外观"
          options={THEME_MODES.map(({ mode, name }) => ({ value: mode, label: name }))}
          selected={current}
          onSelect={onSelect}
        />
      </Dialog.Content>
    ),
    actions: (
      <Dialog.Actions>
        <Button onPress={close}>取消</Button>
      </Dialog.Actions>
    ),
  };
}

function _showThemeDialog(page: PageHandle, themeProvider: ThemeProvider): void {
  // The selection is fixed when the dialog opens; a choice applies at once and closes it.
  const current = themeProvider.themeMode;
  showDialog(page, (close) =>
    themeDialogParts(
      current,
      (mode) => {
        void themeProvider.setThemeMode(mode);
        close();
      },
      () => close(),
    ),
  );
}

/** The one tile that follows the appearance: its icon and subtitle change with the mode. */
function ThemeTile() {
  const page = usePage();
  const themeProvider = useHolder('theme');
  const { name, icon } = themeModeEntry(themeProvider.themeMode);
  return (
    <ListRow
      title="外观"
      description={name}
      left={(props) => <TileIcon name={icon} {...props} />}
      right={(props) => <ForwardArrow {...props} />}
      onPress={() => _showThemeDialog(page, themeProvider)}
    />
  );
}

const _goToVersionUpdate = () => pushPage('VersionUpdate');
const _goToAbout = () => pushPage('About');
const _goToAccountManagement = () => pushPage('AccountManagement');

/** The tiles that open another page, in their order below the appearance tile. */
const PAGE_TILES: readonly { title: string; icon: MaterialIconName; open: () => void }[] = [
  { title: '版本更新', icon: 'system-update', open: _goToVersionUpdate },
  { title: '关于我们', icon: 'info-outline', open: _goToAbout },
  { title: '管理账号', icon: 'manage-accounts', open: _goToAccountManagement },
];

/** Appearance, the version, about and account pages, and logout. */
export function SettingsScreen() {
  const requests = usePageRequests();
  const holders = useAccountHolders();
  const [authService] = useState(() => new AuthService());
  const [loggingOut, setLoggingOut] = useState(false);

  const _logout = async () => {
    const ticket = requests.begin();
    setLoggingOut(true);
    try {
      await authService.logout();
    } catch (error) {
      // Nothing is reset: the user stays signed in on this page.
      debugLog(`退出登录失败: ${failureText(error)}`);
      setLoggingOut(false);
      return;
    }
    await forgetAccount(holders);
    // Left meanwhile: the account is gone all the same, but the pages the user went to stay.
    if (ticket.isCurrent()) resetPages('Login');
  };

  return (
    <PageFrame title="设置" testID="settings-screen">
      <ScrollView>
        <ThemeTile />
        <Divider />
        {PAGE_TILES.map(({ title, icon, open }) => (
          <Fragment key={title}>
            <ListRow
              title={title}
              left={(props) => <TileIcon name={icon} {...props} />}
              right={(props) => <ForwardArrow {...props} />}
              onPress={open}
            />
            <Divider />
          </Fragment>
        ))}
        <ListRow
          title="退出登录"
          left={(props) => <TileIcon name="logout" {...props} />}
          onPress={() => void _logout()}
          disabled={loggingOut}
        />
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  tileIcon: { alignItems: 'center', justifyContent: 'center' },
});
