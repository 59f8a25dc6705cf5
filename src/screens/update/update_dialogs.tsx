import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { showDialog, type DialogParts } from '../../core/dialog_host';
import type { DialogOwner } from '../../core/dialog_owner';
import { useNotifier } from '../../core/use_notifier';
import type { VersionInfo } from '../../models/version_update';
import type { OfferChoice, OpenDialog, UpdatePrompts } from '../../services/app_update_manager';
import { wholePercent, type VersionUpdateService } from '../../services/version_update_service';
import { CircularProgress } from './circular_progress';
import { showMessageDialog } from '../ui/message_dialogs';
import { palette } from '../ui/palette';

/**
 * The dialogs of the update flow. Each function opens one over `owner` and resolves with what the
 * user chose (undefined when the dialog was dismissed or its page closed); what follows a choice
 * is up to `AppUpdateManager`, which gets them as `updateDialogs`.
 */

/** The hint of an offer the user asked for; in the theme's quiet text colour, which stays readable. */
function ManualCheckHint() {
  const { colors } = useTheme();
  return (
    <Text variant="bodySmall" style={[styles.hint, { color: colors.onSurfaceVariant }]}>
      检测到可更新版本
    </Text>
  );
}

function updateOfferParts(record: VersionInfo, isManual: boolean, close: (choice: OfferChoice) => void): DialogParts {
  const forced = record.isForceUpdate;
  return {
    title: <Dialog.Title>{forced ? '强制更新' : '发现新版本'}</Dialog.Title>,
    content: (
      <Dialog.Content>
        <ScrollView style={styles.notesBox}>
          {isManual && !forced && <ManualCheckHint />}
          <Text variant="bodyMedium">{`版本: ${record.version}`}</Text>
          <Text variant="bodyMedium" style={styles.gap}>
            更新内容:
          </Text>
          <Text variant="bodyMedium">{record.releaseNotes}</Text>
        </ScrollView>
      </Dialog.Content>
    ),
    actions: (
      <Dialog.Actions>
        {!forced && <Button onPress={() => close('later')}>稍后更新</Button>}
        <Button mode="contained" style={styles.action} onPress={() => close('now')}>
          立即更新
        </Button>
      </Dialog.Actions>
    ),
  };
}

function showUpdateOffer(owner: DialogOwner, record: VersionInfo, isManual: boolean): Promise<OfferChoice | undefined> {
  const forced = record.isForceUpdate;
  return showDialog<OfferChoice>(owner, (close) => updateOfferParts(record, isManual, close), {
    dismissOnOutside: !forced,
    dismissOnBack: !forced,
  }).result;
}

async function showNoUpdateDialog(owner: DialogOwner): Promise<void> {
  await showMessageDialog(owner, { title: '检查更新', message: '当前已是最新版本' });
}

async function showUpdateErrorDialog(owner: DialogOwner, message: string, title: string): Promise<void> {
  await showMessageDialog(owner, { title, message });
}

/** Follows the service: drawn again each time it notifies. */
function DownloadProgress({ service }: { service: VersionUpdateService }) {
  const { downloadProgress } = useNotifier(service);
  return (
    <>
      <CircularProgress value={downloadProgress} />
      <Text variant="bodyMedium" style={styles.gap}>
        {`下载进度: ${wholePercent(downloadProgress)}%`}
      </Text>
    </>
  );
}

/**
 * The progress of `service`'s download. Outside taps never close it; back closes it unless the
 * update is forced, and the download then goes on without it.
 */
function showDownloadDialog(owner: DialogOwner, service: VersionUpdateService, forced: boolean): OpenDialog {
  return showDialog(
    owner,
    () => ({
      title: <Dialog.Title>正在下载</Dialog.Title>,
      content: (
        <Dialog.Content style={styles.centred}>
          <DownloadProgress service={service} />
        </Dialog.Content>
      ),
    }),
    { dismissOnOutside: false, dismissOnBack: !forced },
  );
}

function forceUpdateErrorParts(failure: string, close: (choice: 'retry') => void): DialogParts {
  return {
    title: <Dialog.Title>更新失败</Dialog.Title>,
    content: (
      <Dialog.Content>
        <Text variant="bodyMedium">更新过程中出现错误</Text>
        <Text variant="bodyMedium" style={[styles.gap, { color: palette.red }]}>
          {failure}
        </Text>
        <Text variant="bodyMedium" style={styles.gap}>
          请重试更新
        </Text>
      </Dialog.Content>
    ),
    actions: (
      <Dialog.Actions>
        <Button mode="contained" style={styles.action} onPress={() => close('retry')}>
          重试
        </Button>
      </Dialog.Actions>
    ),
  };
}

function showForceUpdateErrorDialog(owner: DialogOwner, failure: string): Promise<'retry' | undefined> {
  return showDialog<'retry'>(owner, (close) => forceUpdateErrorParts(failure, close), {
    dismissOnOutside: false,
    dismissOnBack: false,
  }).result;
}

export const updateDialogs: UpdatePrompts = {
  showUpdateOffer,
  showNoUpdateDialog,
  showUpdateErrorDialog,
  showDownloadDialog,
  showForceUpdateErrorDialog,
};

const styles = StyleSheet.create({
  notesBox: { maxHeight: 320 },
  hint: { marginBottom: 8 },
  gap: { marginTop: 16 },
  centred: { alignItems: 'center' },
  action: { minWidth: 100 },
});
