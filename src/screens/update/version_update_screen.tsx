import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { usePage, usePageRequests } from '../../core/page_stack';
import { useNotifier } from '../../core/use_notifier';
import { AppUpdateManager } from '../../services/app_update_manager';
import { VersionUpdateService, type CurrentVersionInfo } from '../../services/version_update_service';
import { PageFrame } from '../ui/page_frame';
import { updateDialogs } from './update_dialogs';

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

/**
 * The installed version and a manual update check. The check and its dialogs belong to
 * `AppUpdateManager`; the busy button follows the service that runs that check, and the page's own
 * service until the first one. A failed check is told by its dialog alone, in the dialog's words:
 * the service's error text can be a platform's own (an English network error), so none is shown.
 */
export function VersionUpdateScreen() {
  const page = usePage();
  const requests = usePageRequests();
  const [updateService] = useState(() => new VersionUpdateService());
  const [checkService, setCheckService] = useState<VersionUpdateService | null>(null);
  const [currentVersionInfo, setCurrentVersionInfo] = useState<CurrentVersionInfo | null>(null);
  const { isChecking } = useNotifier(checkService ?? updateService);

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

  return (
    <PageFrame title="版本更新">
      <ScrollView contentContainerStyle={styles.list}>
        <CurrentVersionCard info={currentVersionInfo} />
        <CheckUpdateButton isChecking={isChecking} onPress={_checkForUpdate} />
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
});
