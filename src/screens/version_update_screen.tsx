import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Card, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { MaterialIcons } from '../core/icons';
import { popPage, usePage, usePageRequests } from '../core/page_stack';
import { useNotifier } from '../core/use_notifier';
import { AppUpdateManager } from '../services/app_update_manager';
import { VersionUpdateService, type CurrentVersionInfo } from '../services/version_update_service';
import { updateDialogs } from './update_dialogs';

const ERROR_RED = '#F44336';
const ERROR_CARD_RED = '#FFEBEE';

function _buildCurrentVersionCard(info: CurrentVersionInfo | null) {
  return (
    <Card style={styles.card}>
      <Card.Content>
        {info === null ? (
          <Text variant="bodyMedium">正在获取版本信息...</Text>
        ) : (
          <>
            <Text variant="titleMedium" style={styles.bold}>
              当前版本
            </Text>
            <Text variant="bodyMedium" style={styles.line}>{`版本号: ${info.version}`}</Text>
          </>
        )}
      </Card.Content>
    </Card>
  );
}

function _buildCheckUpdateButton(isChecking: boolean, onPress: () => void) {
  return (
    <Button
      mode="contained"
      disabled={isChecking}
      onPress={onPress}
      accessibilityLabel="检查更新"
      style={styles.button}
      contentStyle={styles.buttonContent}
    >
      {isChecking ? <ActivityIndicator size={18} /> : '检查更新'}
    </Button>
  );
}

function _buildErrorCard(error: string, onClear: () => void) {
  return (
    <Card style={[styles.card, { backgroundColor: ERROR_CARD_RED }]}>
      <Card.Content style={styles.errorRow}>
        <MaterialIcons name="error" size={24} color={ERROR_RED} />
        <Text variant="bodyMedium" style={[styles.errorText, { color: ERROR_RED }]}>
          {error}
        </Text>
        <Button onPress={onClear}>清除</Button>
      </Card.Content>
    </Card>
  );
}

/**
 * The installed version and a manual update check. The check and its dialogs belong to
 * `AppUpdateManager`; the busy button and the error card follow the service that runs that check,
 * and the page's own service until the first one.
 */
export function VersionUpdateScreen() {
  const page = usePage();
  const requests = usePageRequests();
  const theme = useTheme();
  const [_updateService] = useState(() => new VersionUpdateService());
  const [checkService, setCheckService] = useState<VersionUpdateService | null>(null);
  const [_currentVersionInfo, setCurrentVersionInfo] = useState<CurrentVersionInfo | null>(null);
  const { isChecking, error } = useNotifier(checkService ?? _updateService);

  useEffect(() => {
    const _loadCurrentVersionInfo = async () => {
      const ticket = requests.begin();
      try {
        const info = await _updateService.getCurrentVersionInfo();
        if (ticket.isCurrent()) setCurrentVersionInfo(info);
      } catch {
        // The card keeps saying that the version is being read.
      }
    };
    void _loadCurrentVersionInfo();
  }, [_updateService, requests]);

  const _checkForUpdate = () => {
    const manager = AppUpdateManager.instance;
    manager.initialize(updateDialogs);
    setCheckService(manager.updateService);
    void manager.checkForUpdate(page, true);
  };

  const shown = checkService ?? _updateService;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction accessibilityLabel="返回" onPress={popPage} />
        <Appbar.Content title="版本更新" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.list}>
          {_buildCurrentVersionCard(_currentVersionInfo)}
          {_buildCheckUpdateButton(isChecking, _checkForUpdate)}
          {error !== null && _buildErrorCard(error, () => shown.clearError())}
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16 },
  card: { marginBottom: 16 },
  bold: { fontWeight: 'bold' },
  line: { marginTop: 8 },
  button: { marginBottom: 16 },
  buttonContent: { minHeight: 48 },
  errorRow: { flexDirection: 'row', alignItems: 'center' },
  errorText: { flex: 1, marginHorizontal: 12 },
});
