type Resolver = (uri: string) => string;

// A phone shows file:// pictures as they are; the page asks the host for them (set by the page's entry).
let resolveFileUri: Resolver = (uri) => uri;

export function setLocalImageResolver(resolver: Resolver): void {
  resolveFileUri = resolver;
}

/** The address an image view can load a thumbnail from: file:// paths go through the resolver. */
export function localImageUri(thumb: string | undefined): string | undefined {
  if (!thumb) {
    return undefined;
  }
  if (thumb.startsWith('file://')) {
    return resolveFileUri(thumb);
  }
  if (thumb.startsWith('/')) {
    return resolveFileUri(`file://${thumb}`);
  }
  return thumb;
}
