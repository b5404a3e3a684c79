import { reactive } from 'vue';
import { mayUse, type ConsoleArea, type SessionReply } from '@kvo/contract/console';
import { ConsoleApi } from './api';

/** Who is signed in, and why the last session ended (shown on the sign-in page). */
export const session = reactive<{ staff: SessionReply['staff'] | undefined; endedBecause: string; checked: boolean }>({
  staff: undefined,
  endedBecause: '',
  checked: false,
});

let onSignedOut: (reason: string) => void = () => undefined;

export const api = new ConsoleApi(undefined, (reason) => onSignedOut(reason));

/** Set once the router exists: an ended session takes the console back to its sign-in. */
export function whenSignedOut(handler: (reason: string) => void): void {
  onSignedOut = (reason) => {
    session.staff = undefined;
    session.endedBecause = reason;
    handler(reason);
  };
}

export function signedIn(reply: SessionReply): void {
  session.staff = reply.staff;
  session.endedBecause = '';
  api.csrfToken = reply.csrfToken;
}

/** Asks the server once whether the browser's cookie still holds a session. */
export async function resumeSession(): Promise<void> {
  if (session.checked) return;
  try {
    signedIn(await api.get<SessionReply>('/session'));
  } catch {
    session.staff = undefined;
  }
  session.checked = true;
}

export function allowed(area: ConsoleArea): boolean {
  return session.staff !== undefined && mayUse(session.staff.role, area);
}

/** The areas in the order of the menu, with their names. */
export const AREAS: ReadonlyArray<{ area: ConsoleArea; path: string; title: string }> = [
  { area: 'enquiries', path: '/enquiries', title: 'Enquiries' },
  { area: 'users', path: '/users', title: 'Users' },
  { area: 'training', path: '/training', title: 'Training' },
  { area: 'catalogue', path: '/catalogue', title: 'Catalogue' },
  { area: 'searches', path: '/searches', title: 'Searches' },
  { area: 'health', path: '/health', title: 'Health' },
  { area: 'staff', path: '/staff', title: 'Staff' },
  { area: 'audit', path: '/audit', title: 'Changes' },
];
