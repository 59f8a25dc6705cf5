import type { ComponentType } from 'react';

import { ChatScreen } from './chat_screen';
import type { PageName } from './page_params';
import { titledPlaceholder } from './placeholder_screen';
import { SimpleWebViewScreen } from './simple_webview_screen';

/** The screen of every page but the startup gate, which the entry point adds. */
export const screens: Record<Exclude<PageName, 'Gate'>, ComponentType<never>> = {
  Chat: ChatScreen,
  Login: titledPlaceholder('登录'),
  ForgotPassword: titledPlaceholder('忘记密码'),
  AccountManagement: titledPlaceholder('管理账号'),
  RoleSelection: titledPlaceholder('选择角色'),
  Settings: titledPlaceholder('设置'),
  VersionUpdate: titledPlaceholder('版本更新'),
  About: titledPlaceholder('关于我们'),
  WebPage: SimpleWebViewScreen,
};
