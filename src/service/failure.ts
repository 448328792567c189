/**
 * The service could not be reached: the request did not go out or no answer came back (no
 * network, the service down, the connection dropped). It keeps the platform's own failure as
 * its cause, and reads like it in a debug-console line.
 */
export class ConnectionFailure extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = cause instanceof Error ? cause.name : 'Error';
  }
}

/** What a screen shows after its prefix when the service could not be reached. */
export const NO_CONNECTION_TEXT = 'no connection to Tembolia. Check your internet connection.';

/** The description of a failure for a debug-console line. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * The description of a failure as a screen shows it after its own prefix ("An error
 * occurred: "): plain words when the service could not be reached, else as the console has it.
 */
export function failureText(error: unknown): string {
  return error instanceof ConnectionFailure ? NO_CONNECTION_TEXT : describeFailure(error);
}
