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

/**
 * No answer came over the plug's network: the request could not reach the plug, or the
 * connection broke before the answer. The phone may have lost that network meanwhile (the
 * plug restarted or lost power), so the next try joins it again first.
 */
export class DeviceUnreachable extends AppException {
  constructor(message: string) {
    super(message);
    this.name = 'DeviceUnreachable';
    Object.setPrototypeOf(this, DeviceUnreachable.prototype);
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
