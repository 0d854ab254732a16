/** A video service's endpoint could not be reached or gave no answer; `cause` is the HTTP client's error. */
export class EndpointRequestError extends Error {
  override name = 'EndpointRequestError';

  constructor(address: string, cause: unknown) {
    super(`No answer from ${address}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

/** A video service's endpoint answered something that is not JSON (an error page, a cut-off body). */
export class NotJsonError extends Error {
  override name = 'NotJsonError';

  constructor(address: string, cause: unknown) {
    super(`The answer of ${address} is not JSON: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

/** An endpoint's JSON lacks a member that the extraction cannot do without. */
export class MissingMemberError extends Error {
  override name = 'MissingMemberError';
}
