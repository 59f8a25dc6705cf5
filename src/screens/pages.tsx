import type { ComponentType } from 'react';

import { AboutScreen } from './settings/about_screen';
import { AccountManagementScreen } from './settings/account_management_screen';
import { ChatScreen } from './chat/chat_screen';
import { ForgotPasswordScreen } from './sign_in/forgot_password_screen';
import { LoginScreen } from './sign_in/login_screen';
import type { PageName } from './page_params';
import { RoleSelectionScreen } from './roles/role_selection_screen';
import { SettingsScreen } from './settings/settings_screen';
import { SimpleWebViewScreen } from './settings/simple_webview_screen';
import { VersionUpdateScreen } from './update/version_update_screen';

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
