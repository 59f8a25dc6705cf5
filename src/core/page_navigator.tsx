import {
  BaseNavigationContainer,
  createNavigatorFactory,
  LocaleDirContext,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationContainerRef,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type Theme,
  type TypedNavigator,
} from '@react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import type { ReactNode, Ref } from 'react';

import { navigationRef } from './page_stack';
import { PageStackView } from './page_stack_view';

// The app's pages (React Navigation's root parameter list), as the navigator's types take them.
type PageParams = { [Page in keyof ReactNavigation.RootParamList]: ReactNavigation.RootParamList[Page] };

type PageNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  NativeStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

/** React Navigation's stack router, drawn by the platform's page stack view. */
function PageNavigator({ initialRouteName, children, screenOptions }: PageNavigatorProps) {
  const { state, descriptors, describe, navigation, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, { initialRouteName, children, screenOptions });
  return (
    <NavigationContent>
      <PageStackView state={state} descriptors={descriptors} describe={describe} navigation={navigation} />
    </NavigationContent>
  );
}

/**
 * The app's page stack, declared with `Pages.Navigator` and a `Pages.Screen` per page. Built from
 * React Navigation's own parts: the pages have no headers and no addresses, so neither its header
 * nor its linking comes along.
 */
export const Pages = createNavigatorFactory(PageNavigator)() as TypedNavigator<{
  ParamList: PageParams;
  NavigatorID: undefined;
  State: StackNavigationState<PageParams>;
  ScreenOptions: NativeStackNavigationOptions;
  EventMap: NativeStackNavigationEventMap;
  NavigationList: { [Page in keyof PageParams]: NativeStackNavigationProp<PageParams, Page> };
  Navigator: typeof PageNavigator;
}>;

/** Holds the page stack's state, reached through `navigationRef`, and the theme of its pages. */
export function PageContainer({
  theme,
  onReady,
  children,
}: {
  theme: Theme;
  onReady: () => void;
  children: ReactNode;
}) {
  return (
    // The app's texts are Chinese, written left to right.
    <LocaleDirContext.Provider value="ltr">
      <BaseNavigationContainer
        // Its ref is typed for any parameter list; the app's ref knows the app's pages.
        ref={navigationRef as unknown as Ref<NavigationContainerRef<ParamListBase>>}
        theme={theme}
        onReady={onReady}
      >
        {children}
      </BaseNavigationContainer>
    </LocaleDirContext.Provider>
  );
}
