import { ChangeNotifier } from '../core/change_notifier';

/**
 * The text of the reply as it streams in. A holder of its own, so that what follows every piece
 * (the growing text) is told of each one, and what follows the conversation is not.
 */
export class ReplyText extends ChangeNotifier {
  private _text = '';

  get text(): string {
    return this._text;
  }

  append(piece: string): void {
    this._text += piece;
    this.notifyListeners();
  }

  clear(): void {
    if (this._text === '') return;
    this._text = '';
    this.notifyListeners();
  }
}
