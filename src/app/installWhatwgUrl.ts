import { URL, URLSearchParams } from 'whatwg-url-minimum';

// React Native's own global URL resolves relative and protocol-relative addresses wrongly, accepts garbage,
// loses `file:` paths and has no `URL.canParse`. Every address the app computes goes through the standard
// one instead, so this module must run before any other app code reads `URL`.
for (const [name, value] of [
  ['URL', URL],
  ['URLSearchParams', URLSearchParams],
] as const) {
  Object.defineProperty(globalThis, name, { value, writable: true, configurable: true, enumerable: false });
}
