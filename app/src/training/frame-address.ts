/**
 * The only two addresses a training frame ever loads: the outside document viewer showing one of our PDFs, and
 * the outside video player showing one video. Each is built by its fixed rule and then checked to still point at
 * its service, whatever the record holds; an address that would not is not built at all.
 */
export const DOCUMENT_VIEWER = 'https://docs.google.com/gview';
export const VIDEO_PLAYER = 'https://www.youtube.com/embed/';

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * The viewer gets the document's full address in its "url" value as it stands, not percent-encoded: that is how
 * the viewer is asked for a document. Anything in the path stays inside the query, after the fixed viewer address.
 */
export function documentFrameAddress(base: string, pdfPath: unknown): string | undefined {
  const address = `${DOCUMENT_VIEWER}?url=${base}${textOf(pdfPath)}&embedded=true`;
  return pointsAt(address, DOCUMENT_VIEWER, new URL(DOCUMENT_VIEWER).pathname);
}

/**
 * The PDF itself on our server, for the browser's or the phone's own viewer where the outside viewer cannot be
 * reached. A path that would lead out of the server's folder, or to no document at all, gives no address.
 */
export function documentFileAddress(base: string, pdfPath: unknown): string | undefined {
  const path = textOf(pdfPath);
  if (path === '') return undefined;
  try {
    const server = new URL(base);
    const parsed = new URL(base + path);
    const inside = parsed.origin === server.origin && parsed.pathname.startsWith(server.pathname);
    return inside && parsed.pathname !== server.pathname ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** The video id is one path segment: encoded, so that "/", "?", "#" or quotes in it stay part of the id. */
export function videoFrameAddress(videoId: unknown): string | undefined {
  const segment = encodeURIComponent(textOf(videoId));
  const address = VIDEO_PLAYER + segment;
  return pointsAt(address, VIDEO_PLAYER, new URL(VIDEO_PLAYER).pathname + segment);
}

/** The address itself when the browser would load it from the service's origin and path; otherwise nothing. */
function pointsAt(address: string, service: string, path: string): string | undefined {
  try {
    const parsed = new URL(address);
    return parsed.origin === new URL(service).origin && parsed.pathname === path ? address : undefined;
  } catch {
    return undefined;
  }
}
