import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Text, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { runAfterNextFrame } from './core/after_frame';
import { FreezeWhenCovered } from './core/covered_page';
import { BehindDialogs, DialogHost, showDialog } from './core/dialog_host';
import { APP_WIDE } from './core/dialog_owner';
import { MaterialIcons } from './core/icons';
import { materialTheme } from './core/material_theme';
import { NoticeHost } from './core/notice_host';
import { PageContainer, Pages } from './core/page_navigator';
import { notifyStackReady, PageScope, usePage } from './core/page_stack';
import { systemBack } from './core/system_back';
import { useThemeTransition } from './core/theme_transition';
import { useNotifier } from './core/use_notifier';
import { followBrowserBack } from './platform/browser_back';
import { installPlatform } from './platform/platform';
import type { Platform } from './platform/types';
import { hideSplashScreen, keepSplashScreen } from './platform/splash_screen';
import { SystemBars } from './platform/system_bars';
import { AppHolderProvider, appHolderFactories, useHolderLookup } from './providers/app_holders';
import { ThemeProvider } from './providers/theme_provider';
import { ChatScreen } from './screens/chat/chat_screen';
import type { PageParams } from './screens/page_params';
import { screens } from './screens/pages';
import { palette } from './screens/ui/palette';
import { updateDialogs } from './screens/update/update_dialogs';
import { UserAgreementDialog } from './screens/agreement/user_agreement_dialog';
import { AppUpdateManager } from './services/app_update_manager';
import { AuthService, hasReadableLogin } from './services/auth_service';

function _buildMaterialLightTheme(): MD3Theme {
  return materialTheme(false);
}

function _buildMaterialDarkTheme(): MD3Theme {
  return materialTheme(true);
}

// Built once: the scheme depends on nothing but the seed colour.
const lightTheme = _buildMaterialLightTheme();
const darkTheme = _buildMaterialDarkTheme();

function LoadingView() {
  return (
    <View style={styles.centre} testID="loading-view">
      <ActivityIndicator size="large" accessibilityLabel="正在加载" />
      <Text style={styles.caption}> </Text>
    </View>
  );
}

function WelcomeView({ onAgreed }: { onAgreed: () => void }) {
  const page = usePage();
  useEffect(() => {
    // Opened once per showing of the view; dismissing it with back leaves the view without it.
    runAfterNextFrame(() => {
      showDialog(page, (close) => UserAgreementDialog({ onAgreed, close }), { dismissOnOutside: false });
    });
  }, [page, onAgreed]);
  return (
    <View style={styles.centre} testID="welcome-view">
      <MaterialIcons name="chat" size={80} color={palette.grey} />
      <Text variant="headlineSmall" style={styles.welcomeTitle}>
        欢迎使用聊天应用
      </Text>
      <Text style={[styles.caption, styles.grey]}> </Text>
    </View>
  );
}

interface GateState {
  isLoading: boolean;
  hasAgreed: boolean;
  isCheckingAgreement: boolean;
}

/** The first page: agreement first, then the chat; a signed-in start also loads and checks. */
export function AuthWrapper() {
  const sessionProvider = useHolderLookup('session');
  const [authService] = useState(() => new AuthService());
  const [state, setState] = useState<GateState>({ isLoading: true, hasAgreed: false, isCheckingAgreement: true });
  const signedInStartDue = useRef(false);
  const [loginChecksEnded, setLoginChecksEnded] = useState(0);

  const signedInStart = useCallback(() => {
    // What the start loads belongs to the stored user, so a later login can tell whether it is theirs.
    authService.getCurrentUser().then(
      (user) => user && sessionProvider.setAccount(user.id),
      () => undefined,
    );
    void sessionProvider.loadSessions();
    const manager = AppUpdateManager.instance;
    manager.initialize(updateDialogs);
    // Its dialogs reach the user over whatever page is on top when they open.
    void manager.checkForUpdate(APP_WIDE, false);
  }, [authService, sessionProvider]);

  const _checkLoginStatus = useCallback(async () => {
    signedInStartDue.current = await hasReadableLogin(authService);
    setState((s) => ({ ...s, isLoading: false }));
    setLoginChecksEnded((n) => n + 1);
  }, [authService]);

  // Scheduled from an effect, so that the frame it waits for is the one that shows the chat.
  useEffect(() => {
    if (!signedInStartDue.current) return;
    signedInStartDue.current = false;
    runAfterNextFrame(signedInStart);
  }, [loginChecksEnded, signedInStart]);

  const _onUserAgreed = useCallback(() => {
    setState((s) => ({ ...s, hasAgreed: true }));
    void _checkLoginStatus();
  }, [_checkLoginStatus]);

  useEffect(() => {
    const _initializeApp = async () => {
      const agreed = await UserAgreementDialog.hasUserAgreed();
      setState((s) => ({
        ...s,
        hasAgreed: agreed,
        isCheckingAgreement: false,
        isLoading: agreed ? s.isLoading : false,
      }));
      if (agreed) await _checkLoginStatus();
    };
    _initializeApp().catch(() => setState({ isLoading: false, hasAgreed: false, isCheckingAgreement: false }));
    // Runs once, when the gate is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (state.isLoading || state.isCheckingAgreement) return <LoadingView />;
  if (state.hasAgreed) return <ChatScreen />;
  return <WelcomeView onAgreed={_onUserAgreed} />;
}

function asPage<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function Page(props: P) {
    return (
      <PageScope>
        <FreezeWhenCovered>
          <Screen {...props} />
        </FreezeWhenCovered>
      </PageScope>
    );
  }
  Page.displayName = `Page(${Screen.displayName ?? Screen.name})`;
  return Page;
}

const pages: Record<string, ComponentType<object>> = { Gate: asPage(AuthWrapper) };
for (const [name, screen] of Object.entries(screens)) pages[name] = asPage(screen as ComponentType<object>);

/** The root: shared holders, the appearance in force, the page stack, dialogs and notices. */
export function MyApp({ themeProvider }: { themeProvider: ThemeProvider }) {
  const { themeMode } = useNotifier(themeProvider);
  const systemScheme = useColorScheme();
  const isDark = themeMode === 'dark' || (themeMode === 'system' && systemScheme === 'dark');
  // Drawn blended while the appearance changes; the first frame is the stored one as it is.
  const theme = useThemeTransition(isDark ? darkTheme : lightTheme);
  // On the web build the browser's back button is the system back action.
  useEffect(() => followBrowserBack(systemBack), []);
  const navigationTheme = useMemo(() => {
    const base = isDark ? NavigationDark : NavigationLight;
    const { colors } = theme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.primary,
        background: colors.background,
        card: colors.surface,
        text: colors.onSurface,
        border: colors.outlineVariant,
      },
    };
  }, [isDark, theme]);

  return (
    <AppHolderProvider factories={appHolderFactories} given={{ theme: themeProvider }}>
      <PaperProvider theme={theme}>
        <SafeAreaProvider>
          <View style={[styles.root, { backgroundColor: theme.colors.background }]} onLayout={hideSplashScreen}>
            <BehindDialogs>
              <PageContainer theme={navigationTheme} onReady={notifyStackReady}>
                {/* Covered pages stay on the stack (role switches pile up chat pages) but do no work. */}
                <Pages.Navigator initialRouteName="Gate" screenOptions={{ headerShown: false, freezeOnBlur: true }}>
                  {Object.entries(pages).map(([name, page]) => (
                    <Pages.Screen key={name} name={name as keyof PageParams} component={page} />
                  ))}
                </Pages.Navigator>
              </PageContainer>
              <NoticeHost />
            </BehindDialogs>
          </View>
          <DialogHost />
          {/* The bars' icons and the window change at once; the page over the window blends into its new colours. */}
          <SystemBars dark={isDark} background={(isDark ? darkTheme : lightTheme).colors.background} />
        </SafeAreaProvider>
      </PaperProvider>
    </AppHolderProvider>
  );
}

function Startup({ themeProvider, themeLoaded }: { themeProvider: ThemeProvider; themeLoaded: Promise<void> }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void themeLoaded.then(() => setReady(true));
  }, [themeLoaded]);
  // Nothing is drawn until the stored appearance is known; the launch screen covers the wait.
  return ready ? <MyApp themeProvider={themeProvider} /> : null;
}

/** Entry point: the device adapters, the stored appearance, then the root component. */
export function main(adapters: Platform): void {
  installPlatform(adapters);
  keepSplashScreen();
  const themeProvider = new ThemeProvider();
  const themeLoaded = themeProvider.loadTheme();
  // Registered at once (Android looks the root up as soon as the bundle has run).
  registerRootComponent(() => <Startup themeProvider={themeProvider} themeLoaded={themeLoaded} />);
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  caption: { marginTop: 16 },
  grey: { color: palette.grey },
  welcomeTitle: { marginTop: 16, fontWeight: 'bold', color: palette.grey },
});
