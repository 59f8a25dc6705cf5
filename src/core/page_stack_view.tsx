import { NativeStackView } from '@react-navigation/native-stack';
import { useEffect, type ComponentProps } from 'react';
import { BackHandler } from 'react-native';

import { navigationRef } from './page_stack';

/**
 * The phone's page stack: the native screen stack, which freezes a covered page itself
 * (`freezeOnBlur`) once the transition that covers it has ended. Android hands its back button to
 * the app: the top page closes, and on the only page the press is Android's, which leaves the
 * app. Dialogs listen to the button too; opened later, they hear it first.
 */
export function PageStackView(props: ComponentProps<typeof NativeStackView>) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    });
    return () => subscription.remove();
  }, []);
  return <NativeStackView {...props} />;
}
