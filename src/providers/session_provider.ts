import { debugLog } from '../core/debug_log';
import { failureText } from '../core/failure';
import { RequestingNotifier } from '../core/requesting_notifier';
import type { Session } from '../models/session';
import { SessionService } from '../services/session_service';

/**
 * The user's chat sessions and the current one. Failures never reach the user: the holder keeps
 * its previous state, and a missing current session is how the chat screen shows them. Answers
 * that come after a reset, or to a load that a newer one has outdated, change nothing.
 */
export class SessionProvider extends RequestingNotifier {
  private readonly _sessionService = new SessionService();
  private _sessions: readonly Session[] = [];
  private _currentSession: Session | null = null;
  private _accountId: number | null = null;

  /** In the server's order, except that a session created here stands first. */
  get sessions(): readonly Session[] {
    return this._sessions;
  }

  /** Need not be one of `sessions`: a session started with a role is not added to the list. */
  get currentSession(): Session | null {
    return this._currentSession;
  }

  /**
   * The user whose sessions these are: set by a login or by a start with a stored user, and kept
   * when the backend refuses that user's token, until a reset. Null when nobody is known.
   */
  get accountId(): number | null {
    return this._accountId;
  }

  setAccount(userId: number): void {
    this._accountId = userId;
  }

  /** Loads the user's sessions; a user without any gets a new one. Never fails towards its caller. */
  async loadSessions(): Promise<void> {
    const ticket = this._requests.begin('load');
    this.notifyListeners();
    let received: Session[];
    try {
      received = await this._sessionService.getUserSessions(ticket.signal);
    } catch (error) {
      debugLog(`加载会话失败: ${failureText(error)}`);
      if (ticket.isCurrent()) this.notifyListeners();
      return;
    }
    if (!ticket.isCurrent()) return;
    this._sessions = received;
    if (received.length === 0) {
      await this.createDefaultSession();
    } else if (this._currentSession === null) {
      this._currentSession = received[0];
    }
    if (ticket.isCurrent()) this.notifyListeners();
  }

  /** Creates a session and makes it current. Never fails towards its caller. */
  async createDefaultSession(): Promise<void> {
    const ticket = this._requests.begin();
    try {
      const session = await this._sessionService.createDefaultSession(ticket.signal);
      if (!ticket.isCurrent()) return;
      this._sessions = [session, ...this._sessions];
      this._currentSession = session;
    } catch (error) {
      debugLog(`创建会话失败: ${failureText(error)}`);
      if (!ticket.isCurrent()) return;
    }
    this.notifyListeners();
  }

  switchSession(session: Session): void {
    this._currentSession = session;
    this.notifyListeners();
  }

  /** Forgets all sessions and whose they were, as at logout; answers still on their way are dropped. */
  reset(): void {
    this._requests.reset();
    this._sessions = [];
    this._currentSession = null;
    this._accountId = null;
    this.notifyListeners();
  }
}
