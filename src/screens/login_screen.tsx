import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Checkbox, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageConfig } from '../config/api_config';
import { failureText } from '../core/failure';
import { showNotice } from '../core/notice_host';
import { popPage, pushPage, replacePage, usePage, usePageRequests } from '../core/page_stack';
import { AuthService } from '../services/auth_service';
import { _buildSmsCodeField, _buildTextField, _isValidPhone, formStyles, WideButton } from './auth_fields';
import { useCountdown } from './use_countdown';
import { RESEND_WAIT, useSmsCodeRequest } from './use_sms_code_request';

function _openUserAgreement() {
  pushPage('WebPage', { url: PageConfig.agreementUrl, title: '用户协议' });
}

function _openPrivacyPolicy() {
  pushPage('WebPage', { url: PageConfig.privacyUrl, title: '隐私政策' });
}

/** Login with number and password, or registration with number, SMS code and password. */
export function LoginScreen() {
  const page = usePage();
  const requests = usePageRequests();
  const theme = useTheme();
  const canGoBack = useNavigation().canGoBack();
  const [authService] = useState(() => new AuthService());
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [_isLoading, setIsLoading] = useState(false);
  const [_isLoginMode, setIsLoginMode] = useState(true);
  const [_agreedToTerms, setAgreedToTerms] = useState(false);
  const { seconds: _countdown, countdown } = useCountdown(page);
  const {
    isSendingCode: _isSendingCode,
    send: sendSmsCode,
    fetchResendWait,
  } = useSmsCodeRequest(authService, page, requests, countdown, 'register');

  const _showMessage = (text: string) => showNotice(page, text);

  const _checkExistingSmsStatus = async (inLoginMode: boolean) => {
    const number = phone.trim();
    if (inLoginMode || number === '') return;
    const seconds = await fetchResendWait(number);
    if (seconds !== null && seconds > 0) countdown.start(seconds);
  };

  /** Login mode has no code: its countdown stops, and answers still on their way no longer apply. */
  const _leaveRegistration = () => {
    requests.drop(RESEND_WAIT);
    setCode('');
    countdown.stop();
  };

  useEffect(() => {
    void _checkExistingSmsStatus(true);
    // Once, when the page opens; it opens in login mode.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _switchMode = () => {
    const toLogin = !_isLoginMode;
    setIsLoginMode(toLogin);
    setAgreedToTerms(false);
    if (toLogin) {
      _leaveRegistration();
    } else {
      void _checkExistingSmsStatus(false);
    }
  };

  const _sendSmsCode = () => sendSmsCode(phone);

  const _handleSubmit = async () => {
    const number = phone.trim();
    const secret = password.trim();
    const smsCode = code.trim();
    if (!_agreedToTerms) return _showMessage('请先阅读并同意《用户协议》和《隐私政策》');
    if (number === '' || secret === '') return _showMessage('请输入手机号和密码');
    if (!_isValidPhone(number)) return _showMessage('请输入正确的手机号');
    if (!_isLoginMode && smsCode === '') return _showMessage('请输入短信验证码');

    const ticket = requests.begin();
    setIsLoading(true);
    try {
      if (_isLoginMode) {
        await authService.login(number, secret);
        if (ticket.isCurrent()) replacePage(page, 'Chat');
      } else {
        const reply = await authService.register(number, secret, smsCode);
        if (reply.success && ticket.isCurrent()) {
          _showMessage('注册成功，请登录');
          setIsLoginMode(true);
          _leaveRegistration();
        }
      }
    } catch (error) {
      if (ticket.isCurrent()) _showMessage(failureText(error));
    } finally {
      if (ticket.isCurrent()) setIsLoading(false);
    }
  };

  const title = _isLoginMode ? '登录' : '注册';
  const link = { color: theme.colors.primary, textDecorationLine: 'underline' as const };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="center-aligned">
        {canGoBack && <Appbar.BackAction accessibilityLabel="返回" onPress={popPage} />}
        <Appbar.Content title={title} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={formStyles.scroll} keyboardShouldPersistTaps="handled">
          <View style={formStyles.column}>
            <Text variant="headlineMedium" style={formStyles.heading}>
              {_isLoginMode ? '欢迎回来' : '创建账户'}
            </Text>
            {_buildTextField({ hint: '手机号', icon: 'phone', value: phone, onChangeText: setPhone, keyboardType: 'phone-pad' })}
            {!_isLoginMode &&
              _buildSmsCodeField({
                code,
                onChangeCode: setCode,
                isSendingCode: _isSendingCode,
                countdown: _countdown,
                idleLabel: '获取验证码',
                onPress: () => void _sendSmsCode(),
              })}
            {_buildTextField({ hint: '密码', icon: 'lock', value: password, onChangeText: setPassword, hidden: true })}
            <View style={styles.agreementRow}>
              <Checkbox.Android
                status={_agreedToTerms ? 'checked' : 'unchecked'}
                onPress={() => setAgreedToTerms(!_agreedToTerms)}
              />
              <Text style={styles.agreementText}>
                已阅读并同意
                <Text style={link} onPress={_openUserAgreement} accessibilityRole="link">
                  《用户协议》
                </Text>
                和
                <Text style={link} onPress={_openPrivacyPolicy} accessibilityRole="link">
                  《隐私政策》
                </Text>
              </Text>
            </View>
            <WideButton label={title} busy={_isLoading} onPress={() => void _handleSubmit()} />
            <Button mode="text" disabled={_isLoading} onPress={_switchMode}>
              {_isLoginMode ? '没有账户？点击注册' : '已有账户？点击登录'}
            </Button>
            {_isLoginMode && (
              <Button mode="text" textColor="#9E9E9E" disabled={_isLoading} onPress={() => pushPage('ForgotPassword')}>
                忘记密码？
              </Button>
            )}
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  agreementRow: { flexDirection: 'row', alignItems: 'center' },
  agreementText: { flex: 1, flexWrap: 'wrap' },
});
