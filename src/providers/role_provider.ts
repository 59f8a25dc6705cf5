import { failureText } from '../core/failure';
import { RequestingNotifier } from '../core/requesting_notifier';
import type { Role } from '../models/role';
import type { Session } from '../models/session';
import { RoleService } from '../services/role_service';

/**
 * The role catalogue offered by the service, for the role selection screen. A list that a newer
 * load has outdated, and every answer that comes after a reset, change nothing.
 */
export class RoleProvider extends RequestingNotifier {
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
    const ticket = this._requests.begin('load');
    this._isLoading = true;
    this._error = null;
    this.notifyListeners();
    let roles: readonly Role[] | null = null;
    let failure: string | null = null;
    try {
      roles = await this._roleService.getAllRoles(ticket.signal);
    } catch (error) {
      failure = failureText(error);
    }
    if (!ticket.isCurrent()) return;
    if (roles !== null) this._roles = roles;
    else this._error = failure;
    this._isLoading = false;
    this.notifyListeners();
  }

  /**
   * Opens a chat with the role; none after a failure, or when the account was reset before the
   * server answered. The caller makes the session current.
   */
  async startChatWithRole(roleId: number): Promise<Session | null> {
    const ticket = this._requests.begin();
    this._error = null;
    try {
      const session = await this._roleService.startChatWithRole(roleId, ticket.signal);
      if (!ticket.isCurrent()) return null;
      this.notifyListeners();
      return session;
    } catch (error) {
      if (!ticket.isCurrent()) return null;
      this._error = failureText(error);
      this.notifyListeners();
      return null;
    }
  }

  clearError(): void {
    this._error = null;
    this.notifyListeners();
  }

  /**
   * Drops what belongs to the account that is leaving: answers still on their way and the last
   * failure. The catalogue itself is the same for every account and stays.
   */
  reset(): void {
    this._requests.reset();
    this._isLoading = false;
    this._error = null;
    this.notifyListeners();
  }
}
