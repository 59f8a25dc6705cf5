import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { hasUserAgreed, setUserAgreed } from '../../core/agreement_flag';
import type { DialogParts } from '../../core/dialog_host';
import { useSingleRun } from '../../core/single_run';
import { platform } from '../../platform/platform';
import { openPrivacyPolicy, openUserAgreement } from '../ui/web_pages';

// The theme's colours rather than a fixed blue and red: those lack the contrast to be read on the dialog.
function ClickableLink({ text, onPress }: { text: string; onPress: () => void }) {
  const { colors } = useTheme();
  return (
    <Text style={[styles.link, { color: colors.primary }]} onPress={onPress} accessibilityRole="link">
      {text}
    </Text>
  );
}

function AgreementContent() {
  return (
    <ScrollView style={styles.box} contentContainerStyle={styles.boxContent}>
      <Text variant="bodyMedium" style={styles.bold}>
        欢迎使用栖语！
      </Text>
      <Text variant="bodyMedium" style={styles.paragraph}>
        为了保护您的个人信息安全，我们将依据《隐私政策》与《用户协议》来帮助您了解：我们如何收集个人信息，如何使用及存储个人信息，以及您享有的相关权利。在您使用栖语的服务前，请务必仔细阅读《隐私政策》和《用户协议》以了解详细内容。如果您同意，请点击“同意并继续”开始使用我们的服务。
      </Text>
      <Text variant="bodyMedium" style={[styles.bold, styles.paragraph]}>
        详细条款请查看：
      </Text>
      <ClickableLink text="【用户协议】" onPress={openUserAgreement} />
      <ClickableLink text="【隐私政策】" onPress={openPrivacyPolicy} />
      <Text variant="bodyMedium" style={[styles.italic, styles.paragraph]}>
        {'请仔细阅读以上条款和详细政策，点击"同意并继续"即表示您已阅读并同意遵守所有条款与协议中的所有内容。'}
      </Text>
    </ScrollView>
  );
}

export interface UserAgreementDialogProps {
  onAgreed: () => void;
  /** Closes the dialog; does nothing once it is closed. */
  close: () => void;
}

interface AgreeButtonProps {
  onAgree: () => Promise<void>;
  /** What the actions row gives each of its buttons. */
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
  uppercase?: boolean;
}

/** "不同意退出": ends the app. */
function RefuseButton() {
  const { colors } = useTheme();
  return (
    <Button textColor={colors.error} onPress={() => platform().processControl.exit(0)}>
      不同意退出
    </Button>
  );
}

/** "同意并继续". Taps during the write of the flag would each continue the start: it runs once. */
function AgreeButton({ onAgree, ...placement }: AgreeButtonProps) {
  const agree = useSingleRun(onAgree);
  return (
    <Button {...placement} mode="contained" contentStyle={styles.agreeContent} onPress={() => void agree()}>
      同意并继续
    </Button>
  );
}

/** First-run dialog, as parts for `showDialog`: accepting stores the flag and continues the start; refusing ends the app. */
export function UserAgreementDialog({ onAgreed, close }: UserAgreementDialogProps): DialogParts {
  const agree = async () => {
    await setUserAgreed();
    close();
    onAgreed();
  };
  return {
    title: <Dialog.Title style={styles.bold}>用户协议</Dialog.Title>,
    content: (
      <Dialog.Content>
        <AgreementContent />
      </Dialog.Content>
    ),
    actions: (
      <Dialog.Actions>
        <RefuseButton />
        <AgreeButton style={styles.agree} onAgree={agree} />
      </Dialog.Actions>
    ),
  };
}

UserAgreementDialog.hasUserAgreed = hasUserAgreed;
// Nothing in the app calls it by this name yet: the accept action calls the flag module directly.
UserAgreementDialog.setUserAgreed = setUserAgreed;

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 350, height: 300 },
  boxContent: { alignItems: 'flex-start' },
  bold: { fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
  paragraph: { marginTop: 12 },
  link: { textDecorationLine: 'underline', marginTop: 8 },
  agree: { minWidth: 120 },
  agreeContent: { minHeight: 40 },
});
