/** A caller's argument that the resolver cannot work with (an id, a filter). */
export class InvalidArgumentError extends Error {
  override name = 'InvalidArgumentError';
}
