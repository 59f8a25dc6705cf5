/**
 * The one rule for results that arrive late. A result counts only if what asked for it is still
 * there (its page is still shown), its request is still the newest of its kind, and the account is
 * still the one that asked: `reset` advances the guard's epoch when the account's state is dropped.
 * Everything that awaits a request takes a ticket before it asks and looks at it when the answer
 * lands.
 */
export interface RequestTicket {
  /** True while the answer to this request may still change something. */
  isCurrent(): boolean;
}

export class RequestGuard {
  private _epoch = 0;
  private _lastRequest = 0;
  private readonly _newestOfKind = new Map<string, number>();

  /** `isShown` tells whether the owner is still there; a state holder lives for the whole run. */
  constructor(private readonly _isShown: () => boolean = () => true) {}

  /** Takes a ticket for a request; one of `kind` outdates every earlier request of that kind. */
  begin(kind?: string): RequestTicket {
    const request = ++this._lastRequest;
    const epoch = this._epoch;
    if (kind !== undefined) this._newestOfKind.set(kind, request);
    return {
      isCurrent: () =>
        this._isShown() && epoch === this._epoch && (kind === undefined || this._newestOfKind.get(kind) === request),
    };
  }

  /** Outdates the requests of `kind` still on their way, without asking anything new. */
  drop(kind: string): void {
    this._newestOfKind.set(kind, ++this._lastRequest);
  }

  /** The account's state was dropped: no answer to a request asked before may land. */
  reset(): void {
    this._epoch += 1;
  }
}
