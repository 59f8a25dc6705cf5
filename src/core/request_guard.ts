/**
 * The one rule for results that arrive late. A result counts only if what asked for it is still
 * there (its page is still shown), its request is still the newest of its kind, and the account is
 * still the one that asked: `reset` advances the guard's epoch when the account's state is dropped.
 * Everything that awaits a request takes a ticket before it asks and looks at it when the answer
 * lands. The same rule cancels the request: the ticket's signal aborts once the ticket is outdated
 * by a newer request of its kind, a drop or a reset, and the request given that signal lets its
 * connection go.
 */
export interface RequestTicket {
  /** True while the answer to this request may still change something. */
  isCurrent(): boolean;
  /** Aborted once the answer can no longer count; what the request is sent with. */
  readonly signal: AbortSignal;
}

interface Newest {
  request: number;
  controller: AbortController;
}

export class RequestGuard {
  private _epoch = new AbortController();
  private _lastRequest = 0;
  private readonly _newestOfKind = new Map<string, Newest>();

  /**
   * `isShown` tells whether the owner is still there; a state holder lives for the whole run. An
   * owner that goes calls `reset`, which aborts what it still awaits.
   */
  constructor(private readonly _isShown: () => boolean = () => true) {}

  /** Takes a ticket for a request; one of `kind` outdates, and aborts, every earlier one of that kind. */
  begin(kind?: string): RequestTicket {
    const request = ++this._lastRequest;
    const epoch = this._epoch;
    if (kind === undefined) {
      return { signal: epoch.signal, isCurrent: () => this._isShown() && epoch === this._epoch };
    }
    this.drop(kind);
    const controller = new AbortController();
    this._newestOfKind.set(kind, { request, controller });
    return {
      signal: controller.signal,
      isCurrent: () => this._isShown() && epoch === this._epoch && this._newestOfKind.get(kind)?.request === request,
    };
  }

  /** Outdates and aborts the requests of `kind` still on their way, without asking anything new. */
  drop(kind: string): void {
    this._newestOfKind.get(kind)?.controller.abort();
    this._newestOfKind.delete(kind);
  }

  /** The account's state was dropped, or the owner has gone: no answer to a request asked before may land. */
  reset(): void {
    this._epoch.abort();
    this._epoch = new AbortController();
    for (const kind of [...this._newestOfKind.keys()]) this.drop(kind);
  }
}
