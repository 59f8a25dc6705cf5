import { ChangeNotifier } from '../core/change_notifier';

/** The conversation with the current session: reply text and speech. */
export class ChatProvider extends ChangeNotifier {
  /** Forgets the conversation. */
  async reset(): Promise<void> {
    this.notifyListeners();
  }
}
