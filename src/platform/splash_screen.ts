import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up until the first frame in the stored appearance is ready. */
export function keepSplashScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplashScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
