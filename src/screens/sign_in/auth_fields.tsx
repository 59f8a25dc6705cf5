import { StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { ActivityIndicator, Button, TextInput } from 'react-native-paper';

import { materialIcon, type MaterialIconName } from '../../core/icons';
import { palette } from '../ui/palette';

/** The mobile number rule of every account form: eleven digits, "1", then 3 to 9. */
export function isValidPhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone);
}

export interface AuthTextFieldProps {
  hint: string;
  icon: MaterialIconName;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** Shows the input as "•" characters, with no way to reveal it. */
  hidden?: boolean;
  disabled?: boolean;
  maxLength?: number;
  spaced?: boolean;
  /** The keyboard's action key, and Enter on the web: given to the form's last field to submit it. */
  onSubmit?: () => void;
}

/** An outlined single-line field with a leading icon. */
export function AuthTextField(props: AuthTextFieldProps) {
  return (
    <TextInput
      mode="outlined"
      placeholder={props.hint}
      value={props.value}
      onChangeText={props.onChangeText}
      keyboardType={props.keyboardType}
      secureTextEntry={props.hidden}
      disabled={props.disabled}
      maxLength={props.maxLength}
      autoCapitalize="none"
      autoCorrect={false}
      onSubmitEditing={props.onSubmit}
      returnKeyType={props.onSubmit ? 'go' : undefined}
      // The icon only decorates the field: no tab stop, nothing for a screen reader (the hint names the field).
      left={
        <TextInput.Icon
          icon={materialIcon(props.icon)}
          accessible={false}
          tabIndex={-1}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        />
      }
      style={[styles.field, props.spaced && styles.spaced]}
    />
  );
}

export interface CodeButtonProps {
  isSendingCode: boolean;
  countdown: number;
  /** Label of the usable button: "获取验证码" or "重新发送". */
  idleLabel: string;
  onPress: () => void;
}

function WhiteRing() {
  return <ActivityIndicator size={14} color={palette.white} />;
}

/** Sending, then the seconds left, then usable again. */
export function CodeButton({ isSendingCode, countdown, idleLabel, onPress }: CodeButtonProps) {
  const waiting = isSendingCode || countdown >= 1;
  const label = isSendingCode ? '发送中' : countdown >= 1 ? `${countdown}s` : idleLabel;
  return (
    <Button
      mode="contained"
      icon={isSendingCode ? WhiteRing : undefined}
      disabled={waiting}
      onPress={onPress}
      style={styles.codeButton}
      contentStyle={styles.codeButtonContent}
    >
      {label}
    </Button>
  );
}

export interface SmsCodeFieldProps extends CodeButtonProps {
  code: string;
  onChangeCode: (text: string) => void;
}

/** The code field with the code button to its right. */
export function SmsCodeField({ code, onChangeCode, ...button }: SmsCodeFieldProps) {
  return (
    <View style={styles.codeRow}>
      <View style={styles.codeField}>
        <AuthTextField
          hint="验证码"
          icon="pin"
          value={code}
          onChangeText={onChangeCode}
          keyboardType="number-pad"
          maxLength={6}
          spaced
        />
      </View>
      <CodeButton {...button} />
    </View>
  );
}

export interface WideButtonProps {
  label: string;
  /** Shows a progress ring instead of the label and refuses presses. */
  busy: boolean;
  onPress: () => void;
}

export function WideButton({ label, busy, onPress }: WideButtonProps) {
  return (
    <Button
      mode="contained"
      loading={busy}
      disabled={busy}
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.wide}
      contentStyle={styles.wideContent}
    >
      {busy ? '' : label}
    </Button>
  );
}

export const formStyles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center', gap: 16 },
  heading: { fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  subtitle: { color: palette.grey, textAlign: 'center', marginBottom: 8 },
});

const styles = StyleSheet.create({
  field: { width: '100%' },
  spaced: { letterSpacing: 4 },
  codeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  codeField: { flex: 1 },
  codeButton: { minWidth: 120, marginTop: 6 },
  codeButtonContent: { height: 50 },
  wide: { width: '100%', marginTop: 8 },
  wideContent: { height: 50 },
});
