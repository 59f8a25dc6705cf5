/*
 * Offers one form for two jobs, login and registration, with the mode held in state and the number
 * and password shared by both. A submission checks the fields, then either logs in, enters the
 * account and opens the chat, or registers and returns to login mode for a separate login.
 * Registration also has an SMS code with a countdown, which starts after a sent code or from the
 * wait the server still reports. Answers pass a ticket check before they change the form or the
 * page stack, because the user may have moved on meanwhile.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Text, useTheme } from 'react-native-paper';

import { failureText } from '../../core/failure';
import { showNotice } from '../../core/notice_host';
import { pressOnSpaceKey } from '../../core/space_key';
import { pushPage, replacePage, resetPages, usePage, usePageRequests } from '../../core/page_stack';
import { useAccountHolders } from '../../providers/app_holders';
import { enterAccount } from '../../providers/account_state';
import { AuthService } from '../../services/auth_service';
import { AuthTextField, formStyles, isValidPhone, SmsCodeField, WideButton } from './auth_fields';
import { PageFrame } from '../ui/page_frame';
import { palette } from '../ui/palette';
import { openPrivacyPolicy, openUserAgreement } from '../ui/web_pages';
import { useCountdown } from './use_countdown';
import { RESEND_WAIT, useSmsCodeRequest } from './use_sms_code_request';

/** The agreement sentence beside the checkbox, which is named after it. */
const AGREEMENT_SENTENCE = '已阅读并同意《用户协议》和《隐私政策》';

/** Login with number and password, or registration with number, SMS code and password. */
export function LoginScreen() {
  const page = usePage();
  // Shared with the SMS hook below, so that leaving registration can drop a status request the
  // hook has sent.
  const requests = usePageRequests();
  const theme = useTheme();
  // Decides whether the frame shows a way back; with no page underneath there is nowhere to go.
  const canGoBack = useNavigation().canGoBack();
  const holders = useAccountHolders();
  const [authService] = useState(() => new AuthService());
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [isLoginMode, setIsLoginMode] = useState(true);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const { seconds: countdownSeconds, countdown } = useCountdown(page);
  const {
    isSendingCode,
    send: sendSmsCode,
    fetchResendWait,
  } = useSmsCodeRequest(authService, page, requests, countdown, 'register');

  const _showMessage = (text: string) => showNotice(page, text);

  // Takes the mode as an argument because `isLoginMode` still has its old value in the render that
  // switches. A reported 45 starts the countdown at 45; null and 0 leave it untouched.
  const _checkExistingSmsStatus = async (inLoginMode: boolean) => {
    const number = phone.trim();
    if (inLoginMode || number === '') return;
    const seconds = await fetchResendWait(number);
    if (seconds !== null && seconds > 0) countdown.start(seconds);
  };

  /** Login mode has no code: its countdown stops, and answers still on their way no longer apply. */
  const _leaveRegistration = () => {
    // Without this, an answer of 45 s arriving in login mode would start a hidden countdown that
    // blocks the code button at the next registration.
    requests.drop(RESEND_WAIT);
    setCode('');
    countdown.stop();
  };

  useEffect(() => {
    void _checkExistingSmsStatus(true);
    // Once, when the page opens; it opens in login mode.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Consent has to be given again after each switch, while number and password stay. The target
  // mode is worked out once, so the state and the follow-up step agree.
  const _switchMode = () => {
    const toLogin = !isLoginMode;
    setIsLoginMode(toLogin);
    setAgreedToTerms(false);
    if (toLogin) {
      _leaveRegistration();
    } else {
      void _checkExistingSmsStatus(false);
    }
  };

  const _sendSmsCode = () => sendSmsCode(phone);
  // Used for both the press and the space key; it works from the latest value, not the one of the
  // last render.
  const toggleAgreement = () => setAgreedToTerms((agreed) => !agreed);

  // The first failed check decides the notice: with the box unticked and the fields empty, the
  // user is told about the box. The code is required in registration only.
  const _handleSubmit = async () => {
    const number = phone.trim();
    const secret = password.trim();
    const smsCode = code.trim();
    if (!agreedToTerms) return _showMessage('请先阅读并同意《用户协议》和《隐私政策》');
    if (number === '' || secret === '') return _showMessage('请输入手机号和密码');
    if (!isValidPhone(number)) return _showMessage('请输入正确的手机号');
    if (!isLoginMode && smsCode === '') return _showMessage('请输入短信验证码');

    // Taken after the checks, so a refused form starts no request and leaves the page's tickets
    // alone.
    const ticket = requests.begin();
    setIsLoading(true);
    try {
      if (isLoginMode) {
        const { user } = await authService.login(number, secret);
        // Whatever page this login was reached from, the chat that follows is this account's.
        const accountChanged = await enterAccount(holders, user.id);
        // Placed after enterAccount on purpose: the account is entered even if the page was closed
        // meanwhile, and just the move to the chat is skipped.
        if (!ticket.isCurrent()) return;
        // The pages below showed the account before (its number, its chat): none of them stays.
        if (accountChanged) resetPages('Chat');
        else replacePage(page, 'Chat');
      } else {
        const reply = await authService.register(number, secret, smsCode);
        // A reply without success changes nothing on screen; the form stays in registration mode
        // with its fields as they were.
        if (reply.success && ticket.isCurrent()) {
          _showMessage('注册成功，请登录');
          // Sets the mode directly instead of calling _switchMode, which would untick the box.
          // With number, password and consent kept, one more press logs in.
          setIsLoginMode(true);
          _leaveRegistration();
        }
      }
    } catch (error) {
      if (ticket.isCurrent()) _showMessage(failureText(error));
    } finally {
      // Runs after the early return above as well, so it needs a ticket check of its own.
      if (ticket.isCurrent()) setIsLoading(false);
    }
  };

  // Enter in the last field submits too, unless a submission is still running.
  const _submit = () => {
    if (!isLoading) void _handleSubmit();
  };

  // Names both the bar and the submit button, so the two change together with the mode.
  const title = isLoginMode ? '登录' : '注册';
  const link = { color: theme.colors.primary, textDecorationLine: 'underline' as const };

  return (
    <PageFrame title={title} back={canGoBack}>
      <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={formStyles.column}>
          <Text variant="headlineMedium" style={formStyles.heading}>
            {isLoginMode ? '欢迎回来' : '创建账户'}
          </Text>
          <AuthTextField hint="手机号" icon="phone" value={phone} onChangeText={setPhone} keyboardType="phone-pad" />
          {!isLoginMode && (
            <SmsCodeField
              code={code}
              onChangeCode={setCode}
              isSendingCode={isSendingCode}
              countdown={countdownSeconds}
              idleLabel="获取验证码"
              onPress={() => void _sendSmsCode()}
            />
          )}
          <AuthTextField
            hint="密码"
            icon="lock"
            value={password}
            onChangeText={setPassword}
            hidden
            onSubmit={_submit}
          />
          <View style={styles.agreementRow}>
            <Checkbox.Android
              status={agreedToTerms ? 'checked' : 'unchecked'}
              onPress={toggleAgreement}
              {...pressOnSpaceKey(toggleAgreement)}
              accessibilityLabel={AGREEMENT_SENTENCE}
              // The box sets `accessibilityState`, which only the phone reads; the web reads this.
              aria-checked={agreedToTerms}
            />
            <Text style={styles.agreementText}>
              已阅读并同意
              <Text style={link} onPress={openUserAgreement} accessibilityRole="link">
                《用户协议》
              </Text>
              和
              <Text style={link} onPress={openPrivacyPolicy} accessibilityRole="link">
                《隐私政策》
              </Text>
            </Text>
          </View>
          <WideButton label={title} busy={isLoading} onPress={_submit} />
          <Button mode="text" disabled={isLoading} onPress={_switchMode}>
            {isLoginMode ? '没有账户？点击注册' : '已有账户？点击登录'}
          </Button>
          {isLoginMode && (
            <Button
              mode="text"
              textColor={palette.grey}
              disabled={isLoading}
              onPress={() => pushPage('ForgotPassword')}
            >
              忘记密码？
            </Button>
          )}
        </View>
      </ScrollView>
    </PageFrame>
  );
}

/**
 * `flex: 1` gives the sentence the width left beside the checkbox, so it wraps there instead of
 * running out of the row.
 */
const styles = StyleSheet.create({
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { flex: 1, flexWrap: 'wrap' },
});
