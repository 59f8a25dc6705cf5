import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { runAfterNextFrame } from '../core/after_frame';
import { MaterialIcons } from '../core/icons';
import { showNotice } from '../core/notice_host';
import { replacePage, usePage, usePageRequests } from '../core/page_stack';
import { useSingleRun } from '../core/single_run';
import type { Role } from '../models/role';
import { useHolder, useHolderLookup } from '../providers/app_holders';
import type { RoleProvider } from '../providers/role_provider';
import { RoleGrid } from './roles/role_card';
import { IconAction } from './ui/icon_action';
import { PageFrame } from './ui/page_frame';
import { palette } from './ui/palette';

function LoadingView() {
  return <ActivityIndicator size="large" testID="roles-loading" accessibilityLabel="正在加载" />;
}

function ErrorView({ roleProvider }: { roleProvider: RoleProvider }) {
  return (
    <>
      <MaterialIcons name="error" size={64} color={palette.red} />
      <Text style={[styles.message, { color: palette.red }]}>{roleProvider.error}</Text>
      <Button
        mode="contained"
        style={styles.action}
        onPress={() => {
          roleProvider.clearError();
          void roleProvider.loadRoles();
        }}
      >
        重试
      </Button>
    </>
  );
}

function EmptyView({ roleProvider }: { roleProvider: RoleProvider }) {
  return (
    <>
      <MaterialIcons name="person-outline" size={64} color={palette.grey} />
      <Text style={[styles.message, { color: palette.grey }]}>暂无可用角色</Text>
      <Button mode="contained" style={styles.action} onPress={() => void roleProvider.loadRoles()}>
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
  const sessionProvider = useHolderLookup('session');
  // Every opening fetches the list again, once the first frame shows what is already known.
  useEffect(() => {
    runAfterNextFrame(() => {
      if (page.isShown()) void roleProvider.loadRoles();
    });
  }, [page, roleProvider]);

  // One start at a time: the buttons stay enabled, so a second press must not open a second chat.
  const onStart = useSingleRun(async (role: Role) => {
    try {
      const ticket = requests.begin();
      const session = await roleProvider.startChatWithRole(role.id);
      if (!session) throw new Error('no session');
      // The server has opened the session, so it becomes current even if the user went back
      // (not after a logout: the role holder then gives none).
      sessionProvider.switchSession(session);
      if (ticket.isCurrent()) replacePage(page, 'Chat');
    } catch {
      showNotice(page, '与角色对话失败');
    }
  });

  let body;
  if (roleProvider.isLoading) body = <LoadingView />;
  else if (roleProvider.error !== null) body = <ErrorView roleProvider={roleProvider} />;
  else if (roleProvider.roles.length === 0) body = <EmptyView roleProvider={roleProvider} />;
  else body = <RoleGrid roles={roleProvider.roles} onStart={(role) => void onStart(role)} />;

  return (
    <PageFrame
      title="选择角色"
      actions={<IconAction icon="refresh" label="刷新角色列表" onPress={() => void roleProvider.loadRoles()} />}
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
