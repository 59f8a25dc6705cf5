import { pushPage, type PageHandle } from '../../core/page_stack';
import { hasReadableLogin, type AuthService } from '../../services/auth_service';
import { showConfirmationDialog } from './message_dialogs';

/** Asks the user to sign in; "登录" opens the login page over `page`. */
export async function showLoginDialog(page: PageHandle): Promise<void> {
  const confirmed = await showConfirmationDialog(page, {
    title: '请先登录',
    message: '您需要登录后才能使用此功能',
    confirmLabel: '登录',
  });
  if (confirmed) pushPage('Login');
}

/**
 * True when a login is stored; otherwise opens the login dialog (not waiting for it) and gives
 * false. A page calls it before a step that needs the account, and again after a step failed, as
 * the backend may have refused the token (and the phone forgotten it) meanwhile.
 */
export async function requireLogin(auth: AuthService, page: PageHandle): Promise<boolean> {
  const loggedIn = await hasReadableLogin(auth);
  if (!loggedIn) void showLoginDialog(page);
  return loggedIn;
}
