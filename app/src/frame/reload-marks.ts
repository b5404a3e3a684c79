/**
 * The screen the tab keeps across the one reload made for a screen file gone in a deploy. The start looks for it
 * without the recovery's own code, which comes after the first screen; see `code-recovery`.
 */
export const PLACE_AFTER_RELOAD = 'kvo:screen-after-reload';

/** Whether this load may be the one made for a missing file. */
export function mayHavePlaceAfterReload(): boolean {
  try {
    return sessionStorage.getItem(PLACE_AFTER_RELOAD) !== null;
  } catch {
    return false;
  }
}
