import type { FastifyInstance } from 'fastify';
import type { SignInTokenRepository } from '../db/sign-in-tokens.js';
import type { AcknowledgementOutcome, AcknowledgementType, TrainingRepository } from '../db/training.js';
import { queryArgs, SCOPE_ARGS, scopeOf } from './query.js';

export const ACKNOWLEDGED = 'SUCCESS';

/** The refusals, short enough for a toast; nothing is stored for any of them. */
export const REFUSALS = {
  'unknown-user': 'Unknown user',
  'no-access': 'This user has no training access',
  'unknown-document': 'Unknown training document',
  'bad-type': 'Type must be P or V',
  'not-signed-in': 'Please sign in again to confirm this in your name',
} as const satisfies Partial<Record<AcknowledgementOutcome | 'bad-type' | 'not-signed-in', string>>;

const MODULES_ARGS = queryArgs(SCOPE_ARGS);
// The ids are read as texts: one that is not a number names no module or document, which is an answer, not an
// error.
const DOCUMENTS_ARGS = queryArgs({ id: 'text', ...SCOPE_ARGS });
const ACKNOWLEDGE_ARGS = queryArgs({
  ...SCOPE_ARGS,
  userid: 'text',
  docid: 'text',
  type: 'text',
  token: 'optional text',
});

/** A whole number id given as digits only, or undefined. Ids beyond 15 digits exist nowhere. */
function idOf(value: string): number | undefined {
  return /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}

function typeOf(value: string): AcknowledgementType | undefined {
  return value === 'P' || value === 'V' ? value : undefined;
}

export function trainingRoutes(
  app: FastifyInstance,
  training: TrainingRepository,
  tokens: SignInTokenRepository,
): void {
  app.get('/training.php', { schema: MODULES_ARGS.schema }, async (request) => ({
    TRAINING: await training.modules(scopeOf(MODULES_ARGS.read(request))),
  }));

  app.get('/training-details.php', { schema: DOCUMENTS_ARGS.schema }, async (request) => {
    const args = DOCUMENTS_ARGS.read(request);
    const moduleId = idOf(args.id);
    return { TRADETAILS: moduleId === undefined ? [] : await training.documents(scopeOf(args), moduleId) };
  });

  app.get('/training-update.php', { schema: ACKNOWLEDGE_ARGS.schema }, async (request) => {
    const args = ACKNOWLEDGE_ARGS.read(request);
    const userId = idOf(args.userid);
    const documentId = idOf(args.docid);
    const type = typeOf(args.type);
    if (userId === undefined) return { STATUS: REFUSALS['unknown-user'] };
    // Only the user may say that they have read a document, and the sign-in token is what says it is them.
    if (!(await tokens.holds(userId, args.token))) return { STATUS: REFUSALS['not-signed-in'] };
    if (documentId === undefined) return { STATUS: REFUSALS['unknown-document'] };
    if (type === undefined) return { STATUS: REFUSALS['bad-type'] };
    const outcome = await training.acknowledge(scopeOf(args), userId, documentId, type);
    return { STATUS: outcome === 'stored' || outcome === 'already' ? ACKNOWLEDGED : REFUSALS[outcome] };
  });
}
