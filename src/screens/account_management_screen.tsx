import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Divider, List, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showDialog } from '../core/dialog_host';
import { failureText } from '../core/failure';
import { MaterialIcons } from '../core/icons';
import { formatDateOnly } from '../core/iso_date';
import { popPage, resetPages, usePage, usePageRequests } from '../core/page_stack';
import type { User } from '../models/auth_models';
import { useHolderLookup } from '../providers/app_holders';
import { forgetAccount } from '../providers/forget_account';
import { AuthService } from '../services/auth_service';

const GREY = '#9E9E9E';
const BADGE_GREEN = '#4CAF50';
const DANGER_RED = '#F44336';

const UNKNOWN = '未知';

/** The registration date as the record holds it: a UTC time shows its UTC date, whatever the zone. */
export function registrationDateText(user: User | null): string {
  return user ? formatDateOnly(user.createdAt) : UNKNOWN;
}

function InfoRow({ icon, text }: { icon: 'badge' | 'calendar-today'; text: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={20} color={GREY} />
      <Text style={styles.rowText}>{text}</Text>
    </View>
  );
}

function _buildAccountInfoSection(user: User | null, box: { backgroundColor: string; borderColor: string }) {
  return (
    <View style={[styles.box, box]}>
      <View style={styles.row}>
        <MaterialIcons name="account-circle" size={40} color={GREY} />
        <View style={styles.account}>
          <Text style={styles.bold}>当前账号</Text>
          <Text style={styles.grey}>{user?.phone ?? UNKNOWN}</Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>正常</Text>
        </View>
      </View>
      {user?.username != null && <InfoRow icon="badge" text={`用户名: ${user.username}`} />}
      <InfoRow icon="calendar-today" text={`注册时间: ${registrationDateText(user)}`} />
    </View>
  );
}

/** The stored account and its deactivation. */
export function AccountManagementScreen() {
  const page = usePage();
  const requests = usePageRequests();
  const theme = useTheme();
  const session = useHolderLookup('session');
  const role = useHolderLookup('role');
  const chat = useHolderLookup('chat');
  const [authService] = useState(() => new AuthService());
  const [_currentUser, setCurrentUser] = useState<User | null>(null);
  const [_isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    const _loadCurrentUser = async () => {
      const ticket = requests.begin();
      try {
        const user = await authService.getCurrentUser();
        if (ticket.isCurrent()) setCurrentUser(user);
      } catch {
        // An unreadable record shows as unknown.
      }
      if (ticket.isCurrent()) setIsLoading(false);
    };
    void _loadCurrentUser();
  }, [authService, requests]);

  const _showErrorMessage = (text: string) => {
    void showDialog(page, (close) => (
      <>
        <Dialog.Title>错误</Dialog.Title>
        <Dialog.Content>
          <Text>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close()}>确定</Button>
        </Dialog.Actions>
      </>
    ));
  };

  const _deactivateAccount = async () => {
    const ticket = requests.begin();
    let success: boolean;
    try {
      success = (await authService.disableAccount()).success;
    } catch (error) {
      if (ticket.isCurrent()) _showErrorMessage(failureText(error));
      return;
    }
    if (!success || !ticket.isCurrent()) return;
    await forgetAccount({ session, role, chat });
    const confirmed = await showDialog<boolean>(page, (close) => (
      <>
        <Dialog.Title>账号注销成功</Dialog.Title>
        <Dialog.Content>
          <Text>账号注销成功</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(true)}>确定</Button>
        </Dialog.Actions>
      </>
    ));
    if (confirmed) resetPages('Login');
  };

  const _showDeactivateAccountConfirmation = async () => {
    const confirmed = await showDialog<boolean>(page, (close) => (
      <>
        <Dialog.Title>确认注销账号</Dialog.Title>
        <Dialog.Content>
          <Text>{'该操作将删除账号及相关数据，且该手机号将无法再次注册，请谨慎操作。\n\n确定要注销账号吗？'}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>取消</Button>
          <Button textColor={DANGER_RED} onPress={() => close(true)}>
            注销账号
          </Button>
        </Dialog.Actions>
      </>
    ));
    if (confirmed) await _deactivateAccount();
  };

  const _buildDeactivateAccountTile = () => (
    <List.Item
      title="注销账号"
      description="删除账号及相关数据，且该手机号将无法再次注册"
      descriptionStyle={styles.grey}
      left={(props) => <List.Icon {...props} icon={() => <MaterialIcons name="block" size={24} color={props.color} />} />}
      right={(props) => (
        <List.Icon {...props} icon={() => <MaterialIcons name="arrow-forward-ios" size={16} color={props.color} />} />
      )}
      onPress={() => void _showDeactivateAccountConfirmation()}
    />
  );

  const _buildContent = () => {
    if (_isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="account-loading" />
        </View>
      );
    }
    const box = { backgroundColor: theme.dark ? '#2A2A2A' : '#F5F5F5', borderColor: theme.colors.outlineVariant };
    return (
      <ScrollView contentContainerStyle={styles.list}>
        {_buildAccountInfoSection(_currentUser, box)}
        <Divider style={styles.divider} />
        {_buildDeactivateAccountTile()}
      </ScrollView>
    );
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction accessibilityLabel="返回" onPress={popPage} />
        <Appbar.Content title="管理账号" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        {_buildContent()}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  box: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  account: { flex: 1, marginLeft: 12 },
  rowText: { marginLeft: 12 },
  bold: { fontWeight: 'bold' },
  grey: { color: GREY },
  badge: { backgroundColor: BADGE_GREEN, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: '#FFFFFF', fontSize: 12 },
  divider: { marginVertical: 16 },
});
