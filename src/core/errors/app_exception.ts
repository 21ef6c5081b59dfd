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
 * The text form of a failure, class name and all (e.g. "AuthApiError: Invalid login credentials"),
 * for logs and tests. Screens show `failureText` (shared/services), which words a failure for users.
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
