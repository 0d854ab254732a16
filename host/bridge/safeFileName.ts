const MAX_NAME_BYTES = 255;

/**
 * A file name as it may be written into a folder: one plain name, never a path. Separators, "." and "..",
 * NUL and other control characters are refused rather than cleaned, so a name never silently changes.
 */
export function safeFileName(name: string): string | null {
  if (name === '' || name === '.' || name === '..') {
    return null;
  }
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused here
  if (/[/\\\u0000-\u001f\u007f]/.test(name)) {
    return null;
  }
  return Buffer.byteLength(name, 'utf8') <= MAX_NAME_BYTES ? name : null;
}
