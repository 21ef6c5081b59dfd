/** A failure the app raises itself; its text form is "Exception: " and the user-facing text. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/**
 * A failure told in a sentence of the app's own that no screen's failure text spells out in the
 * "Exception: …" form (a request that got no answer, say): its text form is the sentence alone.
 */
export class AppSentenceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppSentenceError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The text a screen shows for a failure: the app's own "Exception: …" form, or the backend
 * client's own text form of its error (e.g. "AuthApiError: Invalid login credentials").
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  return String(error);
}

/** The bare message without the type prefix, for places that show a backend message as it came. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
