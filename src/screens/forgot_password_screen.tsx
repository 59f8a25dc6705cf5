import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showDialog } from '../core/dialog_host';
import { failureText } from '../core/failure';
import { showNotice } from '../core/notice_host';
import { popPage, usePage, usePageRequests } from '../core/page_stack';
import { AuthService } from '../services/auth_service';
import { _buildSmsCodeField, _buildTextField, formStyles, WideButton } from './auth_fields';
import { useCountdown } from './use_countdown';
import { useSmsCodeRequest } from './use_sms_code_request';

const MIN_PASSWORD_LENGTH = 6;

/** Password reset in two steps: send a code to the number, then enter it with the new password. */
export function ForgotPasswordScreen() {
  const page = usePage();
  const requests = usePageRequests();
  const theme = useTheme();
  const [authService] = useState(() => new AuthService());
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [_isLoading, setIsLoading] = useState(false);
  const [_currentStep, setCurrentStep] = useState<0 | 1>(0);
  const { seconds: _countdown, countdown } = useCountdown(page);
  const {
    isSendingCode: _isSendingCode,
    send: sendSmsCode,
    fetchResendWait,
  } = useSmsCodeRequest(authService, page, requests, countdown, 'reset_password');

  const _showMessage = (text: string) => showNotice(page, text);

  const _sendSmsCode = () => sendSmsCode(phone, () => setCurrentStep(1));

  const _showSuccessDialog = async () => {
    const confirmed = await showDialog<boolean>(page, (close) => (
      <>
        <Dialog.Title>成功</Dialog.Title>
        <Dialog.Content>
          <Text>密码重置成功，请使用新密码登录</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(true)}>确定</Button>
        </Dialog.Actions>
      </>
    ));
    if (confirmed && page.isShown()) popPage();
  };

  const _resetPassword = async () => {
    const number = phone.trim();
    const smsCode = code.trim();
    const secret = newPassword.trim();
    if (smsCode === '') return _showMessage('请输入验证码');
    if (secret === '') return _showMessage('请输入新密码');
    if (secret.length < MIN_PASSWORD_LENGTH) return _showMessage('密码长度至少6位');
    if (secret !== confirm.trim()) return _showMessage('两次输入的密码不一致');

    const ticket = requests.begin();
    setIsLoading(true);
    try {
      const reply = await authService.resetPassword(number, smsCode, secret);
      if (reply.success && ticket.isCurrent()) void _showSuccessDialog();
    } catch (error) {
      if (ticket.isCurrent()) _showMessage(failureText(error));
    } finally {
      if (ticket.isCurrent()) setIsLoading(false);
    }
  };

  const _checkExistingSmsStatus = async () => {
    const number = phone.trim();
    if (number === '') return;
    const seconds = await fetchResendWait(number);
    if (seconds === null) return;
    if (seconds > 0) countdown.start(seconds);
    else countdown.stop();
  };

  const _goBackToFirstStep = async () => {
    setCurrentStep(0);
    setCode('');
    setNewPassword('');
    setConfirm('');
    await _checkExistingSmsStatus();
  };

  const inFirstStep = _currentStep === 0;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction accessibilityLabel="返回" onPress={popPage} />
        <Appbar.Content title="忘记密码" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
          <View style={formStyles.column}>
            <Text variant="headlineMedium" style={[formStyles.heading, styles.headingTight]}>
              {inFirstStep ? '验证手机号' : '重置密码'}
            </Text>
            <Text style={formStyles.subtitle}>
              {inFirstStep ? '请输入注册时使用的手机号，我们将发送验证码' : '请输入验证码和新密码'}
            </Text>
            {_buildTextField({
              hint: '手机号',
              icon: 'phone',
              value: phone,
              onChangeText: setPhone,
              keyboardType: 'phone-pad',
              disabled: !inFirstStep,
            })}
            {inFirstStep ? (
              <WideButton label="发送验证码" busy={_isSendingCode} onPress={() => void _sendSmsCode()} />
            ) : (
              <>
                {_buildSmsCodeField({
                  code,
                  onChangeCode: setCode,
                  isSendingCode: _isSendingCode,
                  countdown: _countdown,
                  idleLabel: '重新发送',
                  onPress: () => void _sendSmsCode(),
                })}
                {_buildTextField({ hint: '新密码', icon: 'lock', value: newPassword, onChangeText: setNewPassword, hidden: true })}
                {_buildTextField({ hint: '确认新密码', icon: 'lock', value: confirm, onChangeText: setConfirm, hidden: true })}
                <WideButton label="重置密码" busy={_isLoading} onPress={() => void _resetPassword()} />
                <Button mode="text" disabled={_isLoading} onPress={() => void _goBackToFirstStep()}>
                  返回上一步
                </Button>
              </>
            )}
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  headingTight: { marginBottom: 0 },
});
