import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Text, useTheme } from 'react-native-paper';

import { PageConfig } from '../../config/api_config';
import { MaterialIcons, type MaterialIconName } from '../../core/icons';
import { ListRow } from '../ui/list_row';
import { PageFrame } from '../ui/page_frame';
import { openIcpQuery, openPrivacyPolicy, openUserAgreement } from '../ui/web_pages';

const INTRODUCTION = [
  '欢迎使用栖语！我们致力于为用户提供高质量的AI对话体验。通过先进的人工智能技术，为您提供智能、贴心的对话服务。',
  '我们重视用户隐私，保护用户数据安全，让您在享受便捷服务的同时，无需担心个人信息泄露。',
  '如果您在使用过程中有任何问题或建议，欢迎随时与我们联系。',
].join('\n\n');

interface LinkItem {
  icon: MaterialIconName;
  title: string;
  subtitle?: string;
  onPress: () => void;
}

// Read when the page is built: the filing number is a build setting.
function linkItems(): LinkItem[] {
  return [
    { icon: 'description', title: '用户协议', onPress: openUserAgreement },
    { icon: 'privacy-tip', title: '隐私政策', onPress: openPrivacyPolicy },
    { icon: 'business', title: 'ICP备案号', subtitle: PageConfig.icpNumber, onPress: openIcpQuery },
  ];
}

function AppIntroduction() {
  const theme = useTheme();
  return (
    <Card elevation={2} style={styles.card}>
      <Card.Content>
        <View style={styles.nameRow}>
          <MaterialIcons name="chat" size={32} color={theme.colors.primary} />
          <Text variant="headlineSmall" style={styles.productName}>
            栖语
          </Text>
        </View>
        <Text variant="bodyMedium" style={[styles.introduction, { color: theme.colors.onSurfaceVariant }]}>
          {INTRODUCTION}
        </Text>
      </Card.Content>
    </Card>
  );
}

function LinkTile({ icon, title, subtitle, onPress }: LinkItem) {
  return (
    <ListRow
      title={title}
      description={subtitle}
      descriptionStyle={styles.subtitle}
      left={({ color, style }) => (
        <View style={[styles.icon, style]}>
          <MaterialIcons name={icon} size={24} color={color} />
        </View>
      )}
      right={({ color, style }) => (
        <View style={[styles.icon, style]}>
          <MaterialIcons name="arrow-forward-ios" size={16} color={color} />
        </View>
      )}
      onPress={onPress}
    />
  );
}

function LinksList() {
  return (
    <>
      <Text variant="titleMedium" style={styles.heading}>
        相关链接
      </Text>
      {linkItems().map((item) => (
        <LinkTile key={item.title} {...item} />
      ))}
    </>
  );
}

/** Introduces the app and links to the agreement, the privacy policy and the ICP filing. */
export function AboutScreen() {
  return (
    <PageFrame title="关于我们">
      <ScrollView contentContainerStyle={styles.content}>
        <AppIntroduction />
        <LinksList />
      </ScrollView>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, alignItems: 'stretch' },
  card: { marginBottom: 24 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  productName: { marginLeft: 12, fontWeight: 'bold' },
  introduction: { lineHeight: 22 },
  heading: { fontWeight: 'bold', marginBottom: 8 },
  subtitle: { fontSize: 12 },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
