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
