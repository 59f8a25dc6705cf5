import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Checkbox, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageConfig } from '../config/api_config';
import { failureText } from '../core/failure';
import { showNotice } from '../core/notice_host';
import { popPage, pushPage, replacePage, usePage } from '../core/page_stack';
import { AuthService } from '../services/auth_service';
import { _buildSmsCodeField, _buildTextField, _isValidPhone, formStyles, WideButton } from './auth_fields';
import { resendSecondsFrom, useCountdown } from './use_countdown';
import { useSmsCodeRequest } from './use_sms_code_request';


const _showMessage = (text: string) => showNotice(text);

function _openUserAgreement() {
  pushPage('WebPage', { url: PageConfig.agreementUrl, title: '用户协议' });
}

function _openPrivacyPolicy() {
  pushPage('WebPage', { url: PageConfig.privacyUrl, title: '隐私政策' });
}

/** Login with number and password, or registration with number, SMS code and password. */
export function LoginScreen() {
  const page = usePage();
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
  const { isSendingCode: _isSendingCode, send: sendSmsCode } = useSmsCodeRequest(authService, page, countdown, 'register');
  // The mode as completions that arrive after a switch must see it; set wherever the mode changes.
  const isLoginModeNow = useRef(true);

  const _checkExistingSmsStatus = async (inLoginMode: boolean) => {
    const number = phone.trim();
    if (inLoginMode || number === '') return;
    const info = await authService.getSmsInfo(number);
    const seconds = resendSecondsFrom(info);
    // A reply for a registration that the user has left again no longer applies.
    if (!page.isShown() || isLoginModeNow.current) return;
    if (seconds !== null && seconds > 0) countdown.start(seconds);
  };

  useEffect(() => {
    void _checkExistingSmsStatus(true);
    // Once, when the page opens; it opens in login mode.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _switchMode = () => {
    const toLogin = !_isLoginMode;
    setIsLoginMode(toLogin);
    isLoginModeNow.current = toLogin;
    setAgreedToTerms(false);
    if (toLogin) {
      setCode('');
      countdown.stop();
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

    setIsLoading(true);
    try {
      if (_isLoginMode) {
        await authService.login(number, secret);
        if (page.isShown()) replacePage(page, 'Chat');
      } else {
        const reply = await authService.register(number, secret, smsCode);
        if (reply.success && page.isShown()) {
          _showMessage('注册成功，请登录');
          setIsLoginMode(true);
          isLoginModeNow.current = true;
          setCode('');
          countdown.stop();
        }
      }
    } catch (error) {
      if (page.isShown()) _showMessage(failureText(error));
    } finally {
      if (page.isShown()) setIsLoading(false);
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
