import type { Refusal } from '@kvo/contract/endpoints';

/**
 * The words of every refusal a phone can meet that is not an endpoint's own: the app shows a refusal's STATUS as
 * it is, so each says in plain words what happened and what to do. Where operators read the reply (logs,
 * monitors, scripts), the shorter `error` stays beside it.
 */
export const REFUSAL_TEXTS = {
  badRequest: 'This request could not be read. Please update the app, or try again.',
  notFound: 'There is nothing at this address. Please update the app.',
  body: 'This request carried data that the server does not take. Please update the app.',
  headersTooLarge: 'This request was too large for the server. Please update the app.',
  tooSlow: 'This request took too long to arrive. Please try again.',
  busy: 'The server is busy just now. Please try again in a moment.',
  cannotStore: 'The server cannot store anything just now. Please try again later.',
  storeUnreachable: 'The server cannot reach its database just now. Please try again in a minute.',
  internal: 'Something went wrong on the server. Please try again later.',
  refused: 'The server cannot answer this request.',
} as const;

/** A refusal's body: its words for the user, and the operators' text beside them where there is one. */
export function refusal(status: string, error?: string): Refusal {
  return error === undefined ? { STATUS: status } : { STATUS: status, error };
}
