/*
 * Resets a forgotten password on one page that moves between two steps. The first step takes the
 * phone number and requests an SMS code; the second takes that code and the new password, typed
 * twice. The callback handed to the code request moves the page forward, and going back clears the
 * second step's fields and asks the server how long the user must still wait for another code.
 * Password submissions take a ticket from the page's requests and check it before touching the
 * screen, so a late answer has no effect there.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { failureText } from '../../core/failure';
import { showNotice } from '../../core/notice_host';
import { popPage, usePage, usePageRequests } from '../../core/page_stack';
import { AuthService } from '../../services/auth_service';
import { AuthTextField, formStyles, SmsCodeField, WideButton } from './auth_fields';
import { showMessageDialog } from '../ui/message_dialogs';
import { PageFrame } from '../ui/page_frame';
import { useCountdown } from './use_countdown';
import { useSmsCodeRequest } from './use_sms_code_request';

/**
 * Compared with the trimmed password. The notice in _resetPassword spells out the 6 itself, so a
 * change here needs the same change there.
 */
const MIN_PASSWORD_LENGTH = 6;

/** Password reset in two steps: send a code to the number, then enter it with the new password. */
export function ForgotPasswordScreen() {
  const page = usePage();
  const requests = usePageRequests();
  // The initialiser is a function, so the service is built once and kept; a plain `new
  // AuthService()` argument would build one on each render.
  const [authService] = useState(() => new AuthService());
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [currentStep, setCurrentStep] = useState<0 | 1>(0);
  const { seconds: countdownSeconds, countdown } = useCountdown(page);
  // The hook gets the same request tracker and countdown that this page uses, so the page and the
  // hook act on one shared wait.
  const {
    isSendingCode,
    send: sendSmsCode,
    fetchResendWait,
  } = useSmsCodeRequest(authService, page, requests, countdown, 'reset_password');

  const _showMessage = (text: string) => showNotice(page, text);

  // The resend button in the second step comes through here too; setting step 1 again then changes
  // nothing.
  const _sendSmsCode = () => sendSmsCode(phone, () => setCurrentStep(1));

  // The dialog can stay open for a long time, so the page is checked again afterwards: popPage is
  // not told which page to close.
  const _showSuccessDialog = async () => {
    const confirmed = await showMessageDialog(page, { title: '成功', message: '密码重置成功，请使用新密码登录' });
    if (confirmed && page.isShown()) popPage();
  };

  // The checks run in the order of the fields, and the first that fails shows its notice and ends
  // the call before any ticket or request exists.
  const _resetPassword = async () => {
    const number = phone.trim();
    const smsCode = code.trim();
    // Blanks at the ends do not count: " abc12 " has 5 characters after trimming and is refused,
    // and the trimmed text is what gets sent.
    const secret = newPassword.trim();
    if (smsCode === '') return _showMessage('请输入验证码');
    if (secret === '') return _showMessage('请输入新密码');
    if (secret.length < MIN_PASSWORD_LENGTH) return _showMessage('密码长度至少6位');
    if (secret !== confirm.trim()) return _showMessage('两次输入的密码不一致');

    const ticket = requests.begin();
    setIsLoading(true);
    try {
      const reply = await authService.resetPassword(number, smsCode, secret);
      // The dialog is not awaited, so `finally` frees the button at once instead of when the
      // dialog closes.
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
    // Three outcomes: null leaves the countdown as it is, 45 starts it at 45, and 0 stops it,
    // which frees the resend button.
    const seconds = await fetchResendWait(number);
    if (seconds === null) return;
    if (seconds > 0) countdown.start(seconds);
    else countdown.stop();
  };

  // The phone number stays, so it can be corrected or sent again. The running countdown is left
  // alone until the server's answer settles it.
  const _goBackToFirstStep = async () => {
    setCurrentStep(0);
    setCode('');
    setNewPassword('');
    setConfirm('');
    await _checkExistingSmsStatus();
  };

  const inFirstStep = currentStep === 0;
  // Enter in the step's last field does what its button does, unless that is still busy.
  const _submitFirstStep = () => {
    if (!isSendingCode) void _sendSmsCode();
  };
  const _submitSecondStep = () => {
    if (!isLoading) void _resetPassword();
  };

  return (
    <PageFrame title="忘记密码">
      <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formStyles.column}>
          <Text variant="headlineMedium" style={[formStyles.heading, styles.headingTight]}>
            {inFirstStep ? '验证手机号' : '重置密码'}
          </Text>
          <Text style={formStyles.subtitle}>
            {inFirstStep ? '请输入注册时使用的手机号，我们将发送验证码' : '请输入验证码和新密码'}
          </Text>
          <AuthTextField
            hint="手机号"
            icon="phone"
            value={phone}
            onChangeText={setPhone}
            keyboardType="phone-pad"
            disabled={!inFirstStep}
            onSubmit={inFirstStep ? _submitFirstStep : undefined}
          />
          {inFirstStep ? (
            <WideButton label="发送验证码" busy={isSendingCode} onPress={_submitFirstStep} />
          ) : (
            <>
              <SmsCodeField
                code={code}
                onChangeCode={setCode}
                isSendingCode={isSendingCode}
                countdown={countdownSeconds}
                idleLabel="重新发送"
                onPress={() => void _sendSmsCode()}
              />
              <AuthTextField hint="新密码" icon="lock" value={newPassword} onChangeText={setNewPassword} hidden />
              <AuthTextField
                hint="确认新密码"
                icon="lock"
                value={confirm}
                onChangeText={setConfirm}
                hidden
                onSubmit={_submitSecondStep}
              />
              <WideButton label="重置密码" busy={isLoading} onPress={_submitSecondStep} />
              <Button mode="text" disabled={isLoading} onPress={() => void _goBackToFirstStep()}>
                返回上一步
              </Button>
            </>
          )}
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * Comes after formStyles.heading in the style array, so its zero bottom margin wins over the
 * shared one.
 */
const styles = StyleSheet.create({
  headingTight: { marginBottom: 0 },
});
