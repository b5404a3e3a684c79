/**
 * A part's link, `/part/<id>`: the one address that opens a screen other than home or sign-in. When it opens the
 * app before anyone has signed in, the part waits here for the sign-in, in memory only: a later start opens home.
 */
let waiting: string | undefined;

/** The part id of a part's link, or undefined for any other address. */
export function partOfLink(path: string): string | undefined {
  const id = /^\/part\/([^/]+)\/?$/.exec(path)?.[1];
  return id === undefined || !/^\d{1,15}$/.test(id) ? undefined : id;
}

export function awaitSignIn(id: string): void {
  waiting = id;
}

/** The part a link asked for before the sign-in, once. */
export function takeWaitingPart(): string | undefined {
  const id = waiting;
  waiting = undefined;
  return id;
}
