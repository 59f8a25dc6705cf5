/*
 * Shows the account stored on the device and lets the user deactivate it. The record is read once
 * when the page opens and feeds the box with number, user name and registration date. Pressing the
 * tile starts a chain whose order matters: confirmation, request, check for another login, reset
 * of the shared holders, success dialog, login page. Each piece of work takes a ticket before it
 * waits; once the ticket is no longer current, the page neither changes nor opens anything, though
 * the clean-up after a success still runs.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Divider, List, Text, useTheme } from 'react-native-paper';

import { failureText } from '../../core/failure';
import { MaterialIcons } from '../../core/icons';
import { formatDateOnly } from '../../core/iso_date';
import { resetPages, usePage, usePageRequests } from '../../core/page_stack';
import type { User } from '../../models/auth_models';
import { useAccountHolders } from '../../providers/app_holders';
import { forgetAccount } from '../../providers/account_state';
import { AuthService, hasReadableLogin } from '../../services/auth_service';
import { requireLogin } from '../ui/login_dialog';
import { showConfirmationDialog, showMessageDialog } from '../ui/message_dialogs';
import { ListRow } from '../ui/list_row';
import { PageFrame } from '../ui/page_frame';
import { palette } from '../ui/palette';

/**
 * Takes the place of number and date when there is no record; a missing user name drops its row
 * instead.
 */
const UNKNOWN = '未知';

/** The registration date as the record holds it: a UTC time shows its UTC date, whatever the zone. */
export function registrationDateText(user: User | null): string {
  // For example, 2024-07-01T06:30:00+08:00 is held as 22:30 UTC on 30 June and gives 2024-06-30.
  return user ? formatDateOnly(user.createdAt) : UNKNOWN;
}

function InfoRow({ icon, text }: { icon: 'badge' | 'calendar-today'; text: string }) {
  return (
    <View style={styles.row}>
      <MaterialIcons name={icon} size={20} color={palette.grey} />
      <Text style={styles.rowText}>{text}</Text>
    </View>
  );
}

function AccountInfoSection({ user }: { user: User | null }) {
  const theme = useTheme();
  // These two colours change with the theme, so they are worked out on each render and laid over
  // the static box style.
  const box = {
    backgroundColor: theme.dark ? palette.boxDark : palette.boxLight,
    borderColor: theme.colors.outlineVariant,
  };
  return (
    <View style={[styles.box, box]}>
      <View style={styles.row}>
        <MaterialIcons name="account-circle" size={40} color={palette.grey} />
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
  const holders = useAccountHolders();
  // The initializer runs on the first render only. A new service on each render would change the
  // effect's dependency and start the read over and over.
  const [authService] = useState(() => new AuthService());
  const [currentUser, setCurrentUser] = useState<User | null>(null);
  // Starts as true so that the first frame shows the indicator, not a box of unknown values that
  // is replaced a moment later.
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    const _loadCurrentUser = async () => {
      const ticket = requests.begin();
      try {
        const user = await authService.getCurrentUser();
        if (ticket.isCurrent()) setCurrentUser(user);
      } catch {
        // An unreadable record shows as unknown.
      }
      // Stands after the try block, so a failed read ends the indicator as well.
      if (ticket.isCurrent()) setIsLoading(false);
    };
    void _loadCurrentUser();
  }, [authService, requests]);

  const _showErrorMessage = (text: string) => void showMessageDialog(page, { title: '错误', message: text });

  // Expects the confirmation to have been given. The service removes the stored login itself; what
  // remains here is the state of the holders, the dialogs and the page change.
  const _deactivateAccount = async () => {
    const ticket = requests.begin();
    let success: boolean;
    try {
      success = (await authService.disableAccount()).success;
    } catch (error) {
      // The page has closed, so there is no place left for a login request or an error message.
      if (!ticket.isCurrent()) return;
      // A refused token is forgotten on the way: the page then asks for a login, not for a retry.
      if (await requireLogin(authService, page)) _showErrorMessage(failureText(error));
      return;
    }
    // A proper answer without success is not an error: login, holders and page stay as they are,
    // and no dialog opens.
    if (!success) return;
    // The service forgot the login only if it was still the one that asked; one stored now belongs
    // to an account that signed in meanwhile, and so does the state of the holders.
    if (await hasReadableLogin(authService)) return;
    // Comes before the ticket check, so the holders are cleared even if the page has closed. It is
    // awaited so that success is not announced while the conversation is still being reset.
    await forgetAccount(holders);
    // Left meanwhile: the account is gone all the same; only the dialog and the login page belong here.
    if (!ticket.isCurrent()) return;
    // Closing the dialog by a tap outside or the back action leaves the user here, already signed
    // out. Its button replaces the whole stack, so no page of the former account remains under the
    // login page.
    if (await showMessageDialog(page, { title: '账号注销成功', message: '账号注销成功' })) resetPages('Login');
  };

  const _showDeactivateAccountConfirmation = async () => {
    const confirmed = await showConfirmationDialog(page, {
      title: '确认注销账号',
      message: '该操作将删除账号及相关数据，且该手机号将无法再次注册，请谨慎操作。\n\n确定要注销账号吗？',
      confirmLabel: '注销账号',
      destructive: true,
    });
    // Without a confirmation the chain ends here, before any request is sent.
    if (confirmed) await _deactivateAccount();
  };

  // The icons are given as functions, so each draws its own glyph in the colour that the row
  // passes down.
  const deactivateAccountTile = (
    <ListRow
      title="注销账号"
      description="删除账号及相关数据，且该手机号将无法再次注册"
      descriptionStyle={styles.grey}
      left={(props) => (
        <List.Icon {...props} icon={() => <MaterialIcons name="block" size={24} color={props.color} />} />
      )}
      right={(props) => (
        <List.Icon {...props} icon={() => <MaterialIcons name="arrow-forward-ios" size={16} color={props.color} />} />
      )}
      onPress={() => void _showDeactivateAccountConfirmation()}
    />
  );

  // The frame surrounds both states, so the user can go back while the record is loading. The
  // deactivation tile appears only after the read has ended.
  return (
    <PageFrame title="管理账号">
      {isLoading ? (
        <View style={styles.centre}>
          <ActivityIndicator testID="account-loading" accessibilityLabel="正在加载" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.list}>
          <AccountInfoSection user={currentUser} />
          <Divider style={styles.divider} />
          {deactivateAccountTile}
        </ScrollView>
      )}
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 16 },
  box: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  account: { flex: 1, marginLeft: 12 },
  rowText: { marginLeft: 12 },
  bold: { fontWeight: 'bold' },
  grey: { color: palette.grey },
  badge: { backgroundColor: palette.green, borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  badgeText: { color: palette.white, fontSize: 12 },
  divider: { marginVertical: 16 },
});
