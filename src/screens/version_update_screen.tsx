import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { MaterialIcons } from '../core/icons';
import { usePage, usePageRequests } from '../core/page_stack';
import { useNotifier } from '../core/use_notifier';
import { AppUpdateManager } from '../services/app_update_manager';
import { VersionUpdateService, type CurrentVersionInfo } from '../services/version_update_service';
import { PageFrame } from './ui/page_frame';
import { palette } from './ui/palette';
import { updateDialogs } from './update/update_dialogs';

function CurrentVersionCard({ info }: { info: CurrentVersionInfo | null }) {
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

function CheckUpdateButton({ isChecking, onPress }: { isChecking: boolean; onPress: () => void }) {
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

function ErrorCard({ error, onClear }: { error: string; onClear: () => void }) {
  return (
    <Card style={[styles.card, { backgroundColor: palette.paleRed }]}>
      <Card.Content style={styles.errorRow}>
        <MaterialIcons name="error" size={24} color={palette.red} />
        <Text variant="bodyMedium" style={[styles.errorText, { color: palette.red }]}>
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
  const [updateService] = useState(() => new VersionUpdateService());
  const [checkService, setCheckService] = useState<VersionUpdateService | null>(null);
  const [currentVersionInfo, setCurrentVersionInfo] = useState<CurrentVersionInfo | null>(null);
  const { isChecking, error } = useNotifier(checkService ?? updateService);

  useEffect(() => {
    const _loadCurrentVersionInfo = async () => {
      const ticket = requests.begin();
      try {
        const info = await updateService.getCurrentVersionInfo();
        if (ticket.isCurrent()) setCurrentVersionInfo(info);
      } catch {
        // The card keeps saying that the version is being read.
      }
    };
    void _loadCurrentVersionInfo();
  }, [updateService, requests]);

  const _checkForUpdate = () => {
    const manager = AppUpdateManager.instance;
    manager.initialize(updateDialogs);
    setCheckService(manager.updateService);
    void manager.checkForUpdate(page, true);
  };

  const shown = checkService ?? updateService;
  return (
    <PageFrame title="版本更新">
      <ScrollView contentContainerStyle={styles.list}>
        <CurrentVersionCard info={currentVersionInfo} />
        <CheckUpdateButton isChecking={isChecking} onPress={_checkForUpdate} />
        {error !== null && <ErrorCard error={error} onClear={() => shown.clearError()} />}
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  card: { marginBottom: 16 },
  bold: { fontWeight: 'bold' },
  line: { marginTop: 8 },
  button: { marginBottom: 16 },
  buttonContent: { minHeight: 48 },
  errorRow: { flexDirection: 'row', alignItems: 'center' },
  errorText: { flex: 1, marginHorizontal: 12 },
});
