/** Every page of the app with the parameters it is opened with. */
export type PageParams = {
  Gate: undefined;
  Chat: undefined;
  Login: undefined;
  ForgotPassword: undefined;
  AccountManagement: undefined;
  RoleSelection: undefined;
  Settings: undefined;
  VersionUpdate: undefined;
  About: undefined;
  WebPage: { url: string; title: string };
};

export type PageName = keyof PageParams;

// The page stack (core/page_stack) and React Navigation's hooks are typed by this list.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends PageParams {}
  }
}
