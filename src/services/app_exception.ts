/**
 * The one failure that carries a Korean explanation for the operator.
 * Screens show `message` as it stands; anything else gets a generic prefix.
 */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
    // Keeps `instanceof` working when the class is transpiled down to ES5.
    Object.setPrototypeOf(this, AppException.prototype);
  }

  override toString(): string {
    return this.message;
  }
}

/** The text shown for an error that is not an AppException: its own message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  return String(error);
}

/** What the operator is shown for `error`: an AppException as it stands, else `prefix: text`. */
export function shownMessage(error: unknown, prefix: string): string {
  return error instanceof AppException ? error.message : `${prefix}: ${errorText(error)}`;
}
