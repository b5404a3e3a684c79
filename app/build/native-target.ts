/**
 * The server address of a phone build. The web app can fall back to the server it was loaded
 * from; a phone app has no such server, so a phone build without `SERVER_BASE` would talk to
 * nowhere and is refused.
 */
export interface NativeServerBase {
  base: string;
  /** Set when the build goes on but the phones will probably refuse to talk to the server. */
  warning?: string;
}

const EXAMPLE = 'SERVER_BASE=https://catalogue.example.com/kvo/ npm run native:sync';

export class NativeBuildError extends Error {
  override name = 'NativeBuildError';
}

export function checkNativeServerBase(value: string | undefined): NativeServerBase {
  const base = value?.trim() ?? '';
  if (base === '') {
    throw new NativeBuildError(
      'A phone build needs SERVER_BASE, the address of the catalogue server (its path ends in kvo/). ' +
        `Without it the app would have no server to talk to. Build with, for example: ${EXAMPLE}`,
    );
  }
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new NativeBuildError(`SERVER_BASE "${base}" is not an absolute address. For example: ${EXAMPLE}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new NativeBuildError(`SERVER_BASE "${base}" must be an https: (or http:) address. For example: ${EXAMPLE}`);
  }
  if (url.protocol === 'https:') return { base };
  return {
    base,
    warning:
      `SERVER_BASE "${base}" is clear text (http:). Phones refuse clear-text requests unless the app is ` +
      'configured for them: on Android set android.allowMixedContent: true in app/capacitor.config.ts and allow ' +
      `clear text for ${url.hostname} (a network security config, or android:usesCleartextTraffic="true" in ` +
      'app/android/app/src/main/AndroidManifest.xml); on iOS add an NSAppTransportSecurity exception for ' +
      `${url.hostname} to app/ios/App/App/Info.plist. Better: serve the catalogue over https.`,
  };
}
