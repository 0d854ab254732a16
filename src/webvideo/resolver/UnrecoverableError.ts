/** An answer that no retry and no other endpoint can mend: it ends the lookup at once. */
export class UnrecoverableError extends Error {
  override name = 'UnrecoverableError';
}

/** A caller's argument that the resolver cannot work with (an id, a filter). */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}
