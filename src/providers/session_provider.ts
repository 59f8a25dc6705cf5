import { ChangeNotifier } from '../core/change_notifier';

import type { Session } from '../models/session';

/** The user's chat sessions and the current one. */
export class SessionProvider extends ChangeNotifier {
  sessions: readonly Session[] = [];
  currentSession: Session | null = null;

  /** Loads the user's sessions. Never fails towards its caller. */
  async loadSessions(): Promise<void> {
    // The sessions client is not wired in yet: the list stays empty.
    this.notifyListeners();
  }

  switchSession(session: Session): void {
    this.currentSession = session;
    this.notifyListeners();
  }

  reset(): void {
    this.sessions = [];
    this.currentSession = null;
    this.notifyListeners();
  }
}
