import { ChangeNotifier } from './change_notifier';
import { RequestGuard } from './request_guard';

/**
 * A state holder that asks the backend: its requests go through one guard, so an answer that
 * comes after the holder has ended, or after a newer request or a reset, changes nothing, and
 * what it still awaits when it ends is cancelled with it.
 */
export class RequestingNotifier extends ChangeNotifier {
  protected readonly _requests = new RequestGuard(() => !this.isDisposed);

  override dispose(): void {
    this._requests.reset();
    super.dispose();
  }
}
