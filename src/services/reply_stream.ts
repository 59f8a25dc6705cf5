import { failureText } from '../core/failure';
import { trimWhiteSpace } from './white_space';

/** The reply body: UTF-8 lines separated by "\n"; each "data: " line carries one text piece. */

const DATA_PREFIX = 'data: ';
const DONE_LINE = 'data: [DONE]';

/** The texts the reply stream produces on its own; they begin with "[错误]" like every failure. */
export const ReplyFailureText = {
  loginRequired: '[错误] 请先登录',
  serverStatus: '[错误] 服务器响应',
  timeout: '[错误] 请求超时，请检查网络连接',
  other: '[错误]',
} as const;

/** The one piece a non-200 reply gives, or null for 200. */
export function statusFailurePiece(status: number): string | null {
  if (status === 200) return null;
  return status === 401 || status === 403 ? ReplyFailureText.loginRequired : ReplyFailureText.serverStatus;
}

/** The final piece for a failure while opening or reading the reply. */
export function failurePiece(error: unknown): string {
  return failureText(error).includes('超时') ? ReplyFailureText.timeout : ReplyFailureText.other;
}

/** The piece one line carries, or null for blank, "data: [DONE]" and any other line. */
export function pieceOfLine(line: string): string | null {
  const trimmed = trimWhiteSpace(line);
  if (trimmed === DONE_LINE || !trimmed.startsWith(DATA_PREFIX)) return null;
  const piece = trimWhiteSpace(trimmed.slice(DATA_PREFIX.length));
  return piece === '' ? null : piece;
}

/**
 * Turns body chunks into pieces as they arrive. A character or a line cut by a chunk boundary is
 * held until the chunk that completes it, and a last line without "\n" counts at the end of the
 * body. Bytes that are not UTF-8 make `push` or `finish` throw.
 */
export class ReplyLineReader {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  /** Text after the last "\n" so far; it never holds a "\n" itself. */
  private _unfinished = '';

  /** The pieces of the lines this chunk completes, in order. */
  push(chunk: Uint8Array): string[] {
    return this._lines(this._decoder.decode(chunk, { stream: true }));
  }

  /** The body has ended: the pieces of its last line, if it had no "\n". */
  finish(): string[] {
    const pieces = this._lines(this._decoder.decode());
    const piece = pieceOfLine(this._unfinished);
    this._unfinished = '';
    if (piece !== null) pieces.push(piece);
    return pieces;
  }

  private _lines(text: string): string[] {
    const pieces: string[] = [];
    // Only the new text is searched: the held part is known to have no line end.
    let end = text.indexOf('\n');
    if (end < 0) {
      this._unfinished += text;
      return pieces;
    }
    let line = this._unfinished + text.slice(0, end);
    for (;;) {
      const piece = pieceOfLine(line);
      if (piece !== null) pieces.push(piece);
      const start = end + 1;
      end = text.indexOf('\n', start);
      if (end < 0) {
        this._unfinished = text.slice(start);
        return pieces;
      }
      line = text.slice(start, end);
    }
  }
}

/** All pieces of a whole body given as chunks; a decoding failure ends them with its text. */
export function readReplyPieces(chunks: Iterable<Uint8Array>): string[] {
  const reader = new ReplyLineReader();
  const pieces: string[] = [];
  try {
    for (const chunk of chunks) pieces.push(...reader.push(chunk));
    pieces.push(...reader.finish());
  } catch (error) {
    pieces.push(failurePiece(error));
  }
  return pieces;
}
