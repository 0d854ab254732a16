/** `size`: the longest side, in pixels, that the picture is needed at; absent for the picture as it is. */
type Resolver = (uri: string, size?: number) => string;

// A phone shows file:// pictures as they are; the page asks the host for them (set by the page's entry).
let resolveFileUri: Resolver = (uri) => uri;

export function setLocalImageResolver(resolver: Resolver): void {
  resolveFileUri = resolver;
}

/**
 * The address an image view can load a thumbnail from: file:// paths go through the resolver, which may
 * scale the picture down to `size`.
 */
export function localImageUri(thumb: string | undefined, size?: number): string | undefined {
  if (!thumb) {
    return undefined;
  }
  if (thumb.startsWith('file://')) {
    return resolveFileUri(thumb, size);
  }
  if (thumb.startsWith('/')) {
    return resolveFileUri(`file://${thumb}`, size);
  }
  return thumb;
}
