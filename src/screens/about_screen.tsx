import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, List, Text, useTheme, type MD3Theme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PageConfig } from '../config/api_config';
import { MaterialIcons, type MaterialIconName } from '../core/icons';
import { popPage, pushPage } from '../core/page_stack';

const INTRODUCTION = [
  '欢迎使用栖语！我们致力于为用户提供高质量的AI对话体验。通过先进的人工智能技术，为您提供智能、贴心的对话服务。',
  '我们重视用户隐私，保护用户数据安全，让您在享受便捷服务的同时，无需担心个人信息泄露。',
  '如果您在使用过程中有任何问题或建议，欢迎随时与我们联系。',
].join('\n\n');

function _openWebPage(url: string, title: string): void {
  pushPage('WebPage', { url, title });
}

interface LinkItem {
  icon: MaterialIconName;
  title: string;
  subtitle?: string;
  onPress: () => void;
}

// Read when the page is built: the addresses are build settings.
function linkItems(): LinkItem[] {
  return [
    { icon: 'description', title: '用户协议', onPress: () => _openWebPage(PageConfig.agreementUrl, '用户协议') },
    { icon: 'privacy-tip', title: '隐私政策', onPress: () => _openWebPage(PageConfig.privacyUrl, '隐私政策') },
    {
      icon: 'business',
      title: 'ICP备案号',
      subtitle: PageConfig.icpNumber,
      onPress: () => _openWebPage(PageConfig.icpQueryUrl, 'ICP备案查询'),
    },
  ];
}

function _buildAppIntroduction(theme: MD3Theme) {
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

function _buildLinkItem({ icon, title, subtitle, onPress }: LinkItem) {
  return (
    <List.Item
      key={title}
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

function _buildLinksList() {
  return (
    <>
      <Text variant="titleMedium" style={styles.heading}>
        相关链接
      </Text>
      {linkItems().map(_buildLinkItem)}
    </>
  );
}

function _buildContent(theme: MD3Theme) {
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {_buildAppIntroduction(theme)}
      {_buildLinksList()}
    </ScrollView>
  );
}

/** Introduces the app and links to the agreement, the privacy policy and the ICP filing. */
export function AboutScreen() {
  const theme = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <Appbar.Header mode="center-aligned">
        <Appbar.BackAction accessibilityLabel="返回" onPress={popPage} />
        <Appbar.Content title="关于我们" />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        {_buildContent(theme)}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, alignItems: 'stretch' },
  card: { marginBottom: 24 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  productName: { marginLeft: 12, fontWeight: 'bold' },
  introduction: { lineHeight: 22 },
  heading: { fontWeight: 'bold', marginBottom: 8 },
  subtitle: { fontSize: 12 },
  icon: { alignItems: 'center', justifyContent: 'center' },
});
