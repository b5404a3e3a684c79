import type { Config } from './config.js';

/** The outside viewers the app frames, for documents and for videos; nothing else may be framed. */
export const FRAMED_VIEWERS = ['https://docs.google.com/gview', 'https://www.youtube.com/embed/'];

type Headers = Readonly<Record<string, string>>;

export interface SecurityHeaders {
  /** Set on every reply: the API's JSON, pictures, documents, the app's scripts and its page. */
  everyReply: Headers;
  /** Set on the app's page only, besides those of every reply: they govern what a page may load and do. */
  page: Headers;
}

/**
 * The security headers, made once at start. The page may load its own scripts only; pictures, documents and
 * replies come from this server or from the address the app was built against. The rules that govern a page
 * (its content policy, its window's isolation) travel with the page alone: a JSON reply or a picture has no
 * use for them, and they are most of the bytes.
 */
export function securityHeaders(config: Config): SecurityHeaders {
  const builtAgainst = config.serverBase === undefined ? [] : [new URL(config.serverBase).origin];
  const policy: Record<string, string[]> = {
    'default-src': ["'self'"],
    // The barcode reader is WebAssembly of this origin; compiling it needs this, and nothing else may run.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    // Ionic's components write their styles inline, into the page and into their shadow roots.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...builtAgainst],
    'media-src': ["'self'", ...builtAgainst],
    'connect-src': ["'self'", ...builtAgainst],
    'font-src': ["'self'", 'data:'],
    'frame-src': FRAMED_VIEWERS,
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  return {
    everyReply: {
      'x-content-type-options': 'nosniff',
      // The native shells load pictures and documents from another origin than their own.
      'cross-origin-resource-policy': 'cross-origin',
      // The video player refuses to play in a frame that does not say which site embeds it.
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      // A document or picture opened on its own is no more frameable by other sites than the page.
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
    },
    page: {
      'content-security-policy': Object.entries(policy)
        .map(([name, values]) => [name, ...values].join(' '))
        .join(';'),
      'cross-origin-opener-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-xss-protection': '0',
    },
  };
}
