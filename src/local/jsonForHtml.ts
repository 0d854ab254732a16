/**
 * JSON text that is safe inside an HTML page, a script element included: "<", ">" and "&" cannot close the
 * element or start markup, and U+2028/U+2029 cannot end a line of script. JSON.parse reads it unchanged.
 */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(
    /[<>&\u2028\u2029]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
