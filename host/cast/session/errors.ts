/** The receiver answered a request with a refusal (LOAD_FAILED, LAUNCH_ERROR, INVALID_REQUEST...). */
export class CastRequestRefusedError extends Error {
  override name = 'CastRequestRefusedError';
  constructor(
    readonly request: string,
    readonly reply: string,
    reason?: string,
  ) {
    super(`The receiver refused ${request}: ${reply}${reason ? ` (${reason})` : ''}`);
  }
}

export class CastRequestTimeoutError extends Error {
  override name = 'CastRequestTimeoutError';
  constructor(
    readonly request: string,
    readonly timeoutMs: number,
  ) {
    super(`The receiver did not answer ${request} within ${timeoutMs} ms`);
  }
}

/** The session ended while a request was waiting, or a request was made after it ended. */
export class CastSessionEndedError extends Error {
  override name = 'CastSessionEndedError';
}
