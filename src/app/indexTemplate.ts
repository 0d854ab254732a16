let location: string | undefined;

/**
 * Where the packaged template of the iOS index page is: set once by each shape's entry, which knows how its
 * bundler ships the file (an address on the page's own server, a file in the phone's app bundle, a file
 * path in Node), before the first service is made.
 */
export function setIndexTemplateLocation(address: string): void {
  location = address;
}

export function indexTemplateLocation(): string {
  if (location === undefined) {
    throw new Error('The index page template was not set: call setIndexTemplateLocation() in the entry');
  }
  return location;
}
