import { ChangeNotifier } from '../core/change_notifier';
import { failureText } from '../core/failure';
import type { Role } from '../models/role';
import type { Session } from '../models/session';
import { RoleService } from '../services/role_service';

/** The role catalogue offered by the service, for the role selection screen. */
export class RoleProvider extends ChangeNotifier {
  private readonly _roleService = new RoleService();
  private _roles: readonly Role[] = [];
  private _isLoading = false;
  private _error: string | null = null;

  /** In the server's order; kept across failures and logout. */
  get roles(): readonly Role[] {
    return this._roles;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** The display text of the last failure. */
  get error(): string | null {
    return this._error;
  }

  /** Fetches the list again. Never fails towards its caller; a failure keeps the earlier list. */
  async loadRoles(): Promise<void> {
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    try {
      this._roles = await this._roleService.getAllRoles();
    } catch (error) {
      this._error = failureText(error);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** Opens a chat with the role; none after a failure. The caller makes the session current. */
  async startChatWithRole(roleId: number): Promise<Session | null> {
    this._error = null;
    try {
      const session = await this._roleService.startChatWithRole(roleId);
      this.notifyListeners();
      return session;
    } catch (error) {
      this._error = failureText(error);
      this.notifyListeners();
      return null;
    }
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }
}
