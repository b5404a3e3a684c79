import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Config } from './config.js';

/** The outside viewers the app frames, for documents and for videos; nothing else may be framed. */
export const FRAMED_VIEWERS = ['https://docs.google.com/gview', 'https://www.youtube.com/embed/'];

/**
 * The security headers of every reply. The policy lets the app load its own scripts only; pictures, documents and
 * replies come from this server or from the address the app was built against.
 */
export function securityHeaders(config: Config): FastifyHelmetOptions {
  const builtAgainst = config.serverBase === undefined ? [] : [new URL(config.serverBase).origin];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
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
      },
    },
    // The native shells load pictures and documents from another origin than their own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The video player refuses to play in a frame that does not say which site embeds it.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  };
}
