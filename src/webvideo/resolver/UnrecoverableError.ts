/** An answer that no retry and no other endpoint can mend: it ends the lookup at once. */
export class UnrecoverableError extends Error {
  override name = 'UnrecoverableError';
}
