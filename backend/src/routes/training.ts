import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AcknowledgementOutcome, AcknowledgementType, TrainingRepository } from '../db/training.js';
import { scopeArgs } from './query.js';

export const ACKNOWLEDGED = 'SUCCESS';

/** The refusals, short enough for a toast; nothing is stored for any of them. */
export const REFUSALS = {
  'unknown-user': 'Unknown user',
  'no-access': 'This user has no training access',
  'unknown-document': 'Unknown training document',
  'bad-type': 'Type must be P or V',
} as const satisfies Partial<Record<AcknowledgementOutcome | 'bad-type', string>>;

type Query = Record<string, string | string[] | undefined>;

/** A whole number id, or undefined for anything else (missing, repeated, empty, signed, fractional, too large). */
function idArg(request: FastifyRequest, key: string): number | undefined {
  const value = (request.query as Query)[key];
  if (typeof value !== 'string' || !/^\d{1,15}$/.test(value)) return undefined;
  return Number(value);
}

function typeArg(request: FastifyRequest): AcknowledgementType | undefined {
  const value = (request.query as Query).type;
  return value === 'P' || value === 'V' ? value : undefined;
}

export function trainingRoutes(app: FastifyInstance, training: TrainingRepository): void {
  app.get('/training.php', async (request) => ({ TRAINING: training.modules(scopeArgs(request)) }));

  app.get('/training-details.php', async (request) => {
    const scope = scopeArgs(request);
    const moduleId = idArg(request, 'id');
    return { TRADETAILS: moduleId === undefined ? [] : training.documents(scope, moduleId) };
  });

  app.get('/training-update.php', async (request) => {
    const scope = scopeArgs(request);
    const userId = idArg(request, 'userid');
    const documentId = idArg(request, 'docid');
    const type = typeArg(request);
    if (userId === undefined) return { STATUS: REFUSALS['unknown-user'] };
    if (documentId === undefined) return { STATUS: REFUSALS['unknown-document'] };
    if (type === undefined) return { STATUS: REFUSALS['bad-type'] };
    const outcome = training.acknowledge(scope, userId, documentId, type);
    return { STATUS: outcome === 'stored' || outcome === 'already' ? ACKNOWLEDGED : REFUSALS[outcome] };
  });
}
