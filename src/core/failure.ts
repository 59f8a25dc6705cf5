/**
 * The one failure type of the app: it carries the Chinese message meant for the user. Screens show
 * `displayText`, which keeps the "Exception: " prefix users of the service are used to.
 */
export class AppException extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
  }

  get displayText(): string {
    return `Exception: ${this.message}`;
  }

  override toString(): string {
    return this.displayText;
  }
}

/** The text form of any failure: the display text of an `AppException`, else the error's own text. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.displayText;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** Runs `work`; whatever fails in it, the caller sees one `AppException` with `message`. */
export async function failingWith<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (cause) {
    throw new AppException(message, { cause });
  }
}
