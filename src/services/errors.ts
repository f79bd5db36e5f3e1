// Error types of the news path. Each has a short, readable text form (`String(error)`), because
// the feed shows that text form to the user after "Erreur: ".

/** The app's own failure: a plain error carrying a message; its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Bytes or text that are not in the expected format (a bad character encoding, a body that is not JSON). */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** The HTTP exchange itself failed: no network, refused or broken connection, too many redirects. */
export class HttpException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }

  override toString(): string {
    return `HttpException: ${this.message}`;
  }
}
