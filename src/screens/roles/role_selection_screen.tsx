import { useCallback, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { runAfterNextFrame } from '../../core/after_frame';
import { MaterialIcons } from '../../core/icons';
import { showNotice } from '../../core/notice_host';
import { replacePage, usePage, usePageRequests } from '../../core/page_stack';
import { useSingleRun } from '../../core/single_run';
import type { Role } from '../../models/role';
import { useHolder, useHolderLookup } from '../../providers/app_holders';
import { openSession } from '../../providers/account_state';
import type { RoleProvider } from '../../providers/role_provider';
import { AuthService } from '../../services/auth_service';
import { RoleGrid } from './role_card';
import { requireLogin } from '../ui/login_dialog';
import { IconAction } from '../ui/icon_action';
import { PageFrame } from '../ui/page_frame';
import { palette } from '../ui/palette';

function LoadingView() {
  return <ActivityIndicator size="large" testID="roles-loading" accessibilityLabel="正在加载" />;
}

function ErrorView({ roleProvider, onRetry }: { roleProvider: RoleProvider; onRetry: () => void }) {
  return (
    <>
      <MaterialIcons name="error" size={64} color={palette.red} />
      <Text style={[styles.message, { color: palette.red }]}>{roleProvider.error}</Text>
      <Button mode="contained" style={styles.action} onPress={onRetry}>
        重试
      </Button>
    </>
  );
}

function EmptyView({ onRefresh }: { onRefresh: () => void }) {
  return (
    <>
      <MaterialIcons name="person-outline" size={64} color={palette.grey} />
      <Text style={[styles.message, { color: palette.grey }]}>暂无可用角色</Text>
      <Button mode="contained" style={styles.action} onPress={onRefresh}>
        刷新
      </Button>
    </>
  );
}

/** The roles as a grid of cards; a card's button opens a chat with that role in place of this page. */
export function RoleSelectionScreen() {
  const page = usePage();
  const requests = usePageRequests();
  const roleProvider = useHolder('role');
  const session = useHolderLookup('session');
  const chat = useHolderLookup('chat');
  const [authService] = useState(() => new AuthService());

  /**
   * Fetches the list. A failure without a login (none was stored, or the backend refused it and
   * the phone forgot it) shows the login dialog over the error, as no retry could succeed.
   */
  const loadRoles = useCallback(async () => {
    const ticket = requests.begin();
    await roleProvider.loadRoles();
    if (roleProvider.error !== null && ticket.isCurrent()) await requireLogin(authService, page);
  }, [authService, page, requests, roleProvider]);
  /** The user's retry or refresh: without a login it asks for one rather than failing again. */
  const reload = useCallback(async () => {
    if (!(await requireLogin(authService, page))) return;
    roleProvider.clearError();
    await loadRoles();
  }, [authService, page, loadRoles, roleProvider]);
  const onReload = useCallback(() => void reload(), [reload]);

  // Every opening fetches the list again, once the first frame shows what is already known.
  useEffect(() => {
    runAfterNextFrame(() => {
      if (page.isShown()) void loadRoles();
    });
  }, [page, loadRoles]);

  /** A refused login asks for a login; any other failure is only told. */
  const showStartFailure = async () => {
    if (await requireLogin(authService, page)) showNotice(page, '与角色对话失败');
  };

  // One start at a time: the buttons stay enabled, so a second press must not open a second chat.
  const onStart = useSingleRun(async (role: Role) => {
    const ticket = requests.begin();
    const started = await roleProvider.startChatWithRole(role.id);
    if (!started) {
      // Not awaited: the next start may begin at once.
      if (ticket.isCurrent()) void showStartFailure();
      return;
    }
    // The server has opened the session, so it becomes current even if the user went back
    // (not after a logout: the role holder then gives none).
    await openSession({ session, chat }, started);
    if (ticket.isCurrent()) replacePage(page, 'Chat');
  });

  let body;
  if (roleProvider.isLoading) body = <LoadingView />;
  else if (roleProvider.error !== null) body = <ErrorView roleProvider={roleProvider} onRetry={onReload} />;
  else if (roleProvider.roles.length === 0) body = <EmptyView onRefresh={onReload} />;
  else body = <RoleGrid roles={roleProvider.roles} onStart={(role) => void onStart(role)} />;

  return (
    <PageFrame
      title="选择角色"
      actions={<IconAction icon="refresh" label="刷新角色列表" onPress={onReload} />}
      bodyStyle={styles.centre}
    >
      {body}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  message: { marginTop: 16, textAlign: 'center', paddingHorizontal: 24 },
  action: { marginTop: 16 },
});
