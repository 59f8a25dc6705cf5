import { problemOf, type HttpProblemKind } from './http_client';
import { leadingWhiteSpaceLength, trimWhiteSpace } from './white_space';

/** The reply body: UTF-8 lines separated by "\n"; each "data: " line carries one text piece. */

const DATA_PREFIX = 'data: ';
const DONE_LINE = 'data: [DONE]';
const FAILURE_MARK = '[错误]';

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

/** The piece that ends a reply for each other kind of failure of its exchange. */
const FAILURE_PIECES: Readonly<Record<Exclude<HttpProblemKind, 'refused'>, string>> = {
  timeout: ReplyFailureText.timeout,
  'no-connection': ReplyFailureText.other,
  unreadable: ReplyFailureText.other,
  cancelled: ReplyFailureText.other,
};

/** The final piece for a failure while opening or reading the reply; one not of the exchange gives "[错误]". */
export function failurePiece(error: unknown): string {
  const problem = problemOf(error);
  if (problem === null) return ReplyFailureText.other;
  if (problem.kind === 'refused') return statusFailurePiece(problem.status) ?? ReplyFailureText.other;
  return FAILURE_PIECES[problem.kind];
}

/** Reply text that reports a failure: the stream's own texts and a backend's alike begin so. */
export function isFailurePiece(piece: string): boolean {
  return piece.startsWith(FAILURE_MARK);
}

/**
 * The piece one line carries, or null for an empty piece, "data: [DONE]" and any other line.
 * White space around the line does not hide "data: " or "[DONE]"; of the line, only the framing
 * goes: the white space before "data: ", "data: " itself and a "\r" before the line end. Blanks
 * of the piece, at its ends too, are its text.
 */
export function pieceOfLine(line: string): string | null {
  const start = leadingWhiteSpaceLength(line);
  if (!line.startsWith(DATA_PREFIX, start) || trimWhiteSpace(line) === DONE_LINE) return null;
  const end = line.endsWith('\r') ? line.length - 1 : line.length;
  const piece = line.slice(start + DATA_PREFIX.length, end);
  return piece === '' ? null : piece;
}

/**
 * The byte length of the longest line, beyond which a reply ends with "[错误]": a server that
 * never sends a line end must not fill the phone's memory.
 */
export const REPLY_LINE_MAX_BYTES = 1 << 20;

const LINE_END = 0x0a;

/**
 * Turns body chunks into pieces as they arrive. A character or a line cut by a chunk boundary is
 * held until the chunk that completes it, and a last line without "\n" counts at the end of the
 * body or at a failure. Bytes that are not UTF-8 make `push` or `finish` throw; a line beyond
 * the bound ends the pieces with "[错误]" and sets `ended`.
 */
class ReplyLineReader {
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  /** Text after the last "\n" so far; it never holds a "\n" itself. */
  private _unfinished = '';
  /** Bytes of the line after the last "\n", a character still incomplete included. */
  private _unfinishedBytes = 0;
  /** A line passed the bound: nothing more is read. */
  ended = false;

  /** The pieces of the lines this chunk completes, in order. */
  push(chunk: Uint8Array): string[] {
    if (this.ended) return [];
    const tooLong = this._startOfLineTooLong(chunk);
    if (tooLong === null) return this._lines(this._decoder.decode(chunk, { stream: true }));
    // The lines before the long one stay; the long one is dropped.
    const pieces = this._lines(this._decoder.decode(chunk.subarray(0, tooLong), { stream: true }));
    this._unfinished = '';
    this.ended = true;
    pieces.push(ReplyFailureText.other);
    return pieces;
  }

  /** The body has ended: the pieces of its last line, if it had no "\n". */
  finish(): string[] {
    const pieces = this._lines(this._decoder.decode());
    return pieces.concat(this._takeUnfinished());
  }

  /** Reading failed: the held line's piece, if it has one, then the failure's text. */
  fail(error: unknown): string[] {
    return [...this._takeUnfinished(), failurePiece(error)];
  }

  private _takeUnfinished(): string[] {
    const piece = pieceOfLine(this._unfinished);
    this._unfinished = '';
    return piece === null ? [] : [piece];
  }

  /** Where in `chunk` the first line beyond the bound begins (0 when it began before), or null. */
  private _startOfLineTooLong(chunk: Uint8Array): number | null {
    let lineStart = -this._unfinishedBytes;
    for (let end = chunk.indexOf(LINE_END); end >= 0; end = chunk.indexOf(LINE_END, lineStart)) {
      if (end - lineStart > REPLY_LINE_MAX_BYTES) return Math.max(lineStart, 0);
      lineStart = end + 1;
    }
    if (chunk.length - lineStart > REPLY_LINE_MAX_BYTES) return Math.max(lineStart, 0);
    this._unfinishedBytes = chunk.length - lineStart;
    return null;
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

/** A reply body as it arrives. */
export interface ReplyBody {
  /** The next chunk, or null at the end of the body. */
  read(): Promise<Uint8Array | null>;
  /** Stops reading and lets the connection go. */
  cancel(): Promise<void>;
}

export interface PieceListener {
  /** The pieces of one chunk, in order, as soon as the chunk is in. */
  deliver(pieces: readonly string[]): void;
  /** The listener has gone: nothing more is read or delivered. */
  cancelled(): boolean;
}

/**
 * Reads a reply body to its end, line by line, handing on the pieces as they arrive. A failure
 * of the body, bytes that are not UTF-8 and a line beyond the bound end the pieces with their
 * "[错误]" text and let the connection go; it never throws.
 */
export async function readReplyBody(body: ReplyBody, listener: PieceListener): Promise<void> {
  const reader = new ReplyLineReader();
  try {
    for (;;) {
      const chunk = await body.read();
      if (listener.cancelled()) return;
      if (chunk === null) {
        listener.deliver(reader.finish());
        return;
      }
      listener.deliver(reader.push(chunk));
      if (reader.ended) {
        await body.cancel();
        return;
      }
    }
  } catch (error) {
    if (listener.cancelled()) return;
    await body.cancel().catch(() => undefined);
    listener.deliver(reader.fail(error));
  }
}
