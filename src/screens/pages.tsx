import type { ComponentType } from 'react';

import { AboutScreen } from './about_screen';
import { AccountManagementScreen } from './account_management_screen';
import { ChatScreen } from './chat_screen';
import { ForgotPasswordScreen } from './forgot_password_screen';
import { LoginScreen } from './login_screen';
import type { PageName } from './page_params';
import { RoleSelectionScreen } from './role_selection_screen';
import { SettingsScreen } from './settings_screen';
import { SimpleWebViewScreen } from './simple_webview_screen';
import { VersionUpdateScreen } from './version_update_screen';

/** The screen of every page but the startup gate, which the entry point adds. */
export const screens: Record<Exclude<PageName, 'Gate'>, ComponentType<never>> = {
  Chat: ChatScreen,
  Login: LoginScreen,
  ForgotPassword: ForgotPasswordScreen,
  AccountManagement: AccountManagementScreen,
  RoleSelection: RoleSelectionScreen,
  Settings: SettingsScreen,
  VersionUpdate: VersionUpdateScreen,
  About: AboutScreen,
  WebPage: SimpleWebViewScreen,
};
