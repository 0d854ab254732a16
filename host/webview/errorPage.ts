/** What the view shows instead of a page it could not get: a title, the address, a plain reason. */
export type PageFailure = {
  title: string;
  reason: string;
  /** A try-again button, for failures that may pass (the network, the site). */
  retry: boolean;
  /** A failure of no known kind: the host's log keeps the error itself. */
  unexpected?: boolean;
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The host part of an address, as the user would read it. */
function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

const CONNECTION_CODES: Record<string, (host: string) => string> = {
  ENOTFOUND: (host) =>
    `No site answers to the name ${host}. Check the address, and that this computer is connected to the internet.`,
  EAI_AGAIN: (host) =>
    `The name ${host} could not be looked up just now. Check that this computer is connected to the internet.`,
  ECONNREFUSED: (host) => `${host} refused the connection. The site may be down, or at another address.`,
  ECONNRESET: (host) => `The connection to ${host} was cut off.`,
  EPIPE: (host) => `The connection to ${host} was cut off.`,
  ETIMEDOUT: (host) => `${host} did not answer in time.`,
  EHOSTUNREACH: (host) => `${host} cannot be reached from this computer's network.`,
  ENETUNREACH: (host) =>
    `${host} cannot be reached: this computer has no network connection that leads there.`,
  ENETDOWN: () => `This computer's network is down.`,
};

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/**
 * A failed fetch of a page in words a person reads: "No connection" for the network's failures, with the
 * address and a way to try again, never the system's own error text.
 */
export function describeFailure(error: unknown, address: string): PageFailure {
  const host = hostOf(address);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && Object.hasOwn(CONNECTION_CODES, code)) {
    return { title: 'No connection', reason: CONNECTION_CODES[code](host), retry: true };
  }
  if (typeof code === 'string' && CERTIFICATE_CODES.has(code)) {
    return {
      title: 'Not a secure connection',
      reason: `The certificate of ${host} cannot be trusted, so the page is not shown.`,
      retry: false,
    };
  }
  const message = error instanceof Error ? error.message : String(error);
  if (/timed out/i.test(message)) {
    return { title: 'No connection', reason: `${host} did not answer in time.`, retry: true };
  }
  if (error instanceof Error && error.name === 'RefusedAddressError') {
    return { title: 'This page could not be loaded', reason: message, retry: false };
  }
  return {
    title: 'This page could not be loaded',
    reason: `Something went wrong while loading the page from ${host}.`,
    retry: true,
    unexpected: true,
  };
}

/** The whole page, with the view's scripts first so the app still follows the frame. */
export function errorPageHtml(scripts: string, address: string, failure: PageFailure): string {
  const retry = failure.retry
    ? '<p><button type="button" onclick="location.reload()">Try again</button></p>'
    : '';
  return `<!doctype html><html><head>${scripts}<meta name="viewport" content="width=device-width"><title>${escapeHtml(failure.title)}</title>
<style>body{font:16px system-ui,sans-serif;color:#374151;padding:32px 24px;line-height:1.45}h1{font-size:20px;color:#111827;margin:0 0 12px}
.address{color:#6b7280;word-break:break-all}button{font:inherit;font-weight:600;color:#fff;background:#2563eb;border:0;border-radius:8px;padding:10px 20px;margin-top:8px;cursor:pointer}</style></head>
<body><h1>${escapeHtml(failure.title)}</h1><p class="address">${escapeHtml(address)}</p><p>${escapeHtml(failure.reason)}</p>${retry}</body></html>`;
}
