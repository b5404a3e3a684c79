import type { FastifyInstance } from 'fastify';
import { ENDPOINTS, scriptPath, STATUS_ACCEPTED, type SentReply } from '@kvo/contract/endpoints';
import { idOf } from '@kvo/contract/input-rules';
import { endpointArgs, SCOPE_ARGS, scopeOf } from './query.js';
import type {
  AcknowledgedDates,
  AcknowledgementOutcome,
  AcknowledgementType,
  SignInTokenRepository,
  TrainingRepository,
} from '../db/interfaces.js';

/** The refusals, short enough for a toast; nothing is stored for any of them. */
export const REFUSALS = {
  'unknown-user': 'Unknown user',
  'no-access': 'This user has no training access',
  'unknown-document': 'Unknown training document',
  'bad-type': 'Type must be P or V',
  'not-signed-in': 'Please sign in again to confirm this in your name',
} as const satisfies Partial<Record<AcknowledgementOutcome | 'bad-type' | 'not-signed-in', string>>;

const MODULES_ARGS = endpointArgs(ENDPOINTS.training, SCOPE_ARGS);
// The ids are read as texts: one that is not a number names no module or document, which is an answer, not an
// error.
const DOCUMENTS_ARGS = endpointArgs(ENDPOINTS.trainingDetails, {
  id: 'text',
  ...SCOPE_ARGS,
  userid: 'text',
  token: 'text',
});
const ACKNOWLEDGE_ARGS = endpointArgs(ENDPOINTS.trainingUpdate, {
  ...SCOPE_ARGS,
  userid: 'text',
  docid: 'text',
  type: 'text',
  token: 'text',
});

function typeOf(value: string): AcknowledgementType | undefined {
  return value === 'P' || value === 'V' ? value : undefined;
}

export function trainingRoutes(
  app: FastifyInstance,
  training: TrainingRepository,
  tokens: SignInTokenRepository,
  acknowledgedDates: AcknowledgedDates,
): void {
  app.get(
    scriptPath(ENDPOINTS.training),
    { schema: MODULES_ARGS.schema },
    async (request): Promise<SentReply<typeof ENDPOINTS.training>> => ({
      TRAINING: await training.modules(scopeOf(MODULES_ARGS.read(request))),
    }),
  );

  app.get(
    scriptPath(ENDPOINTS.trainingDetails),
    { schema: DOCUMENTS_ARGS.schema },
    async (request): Promise<SentReply<typeof ENDPOINTS.trainingDetails>> => {
      const args = DOCUMENTS_ARGS.read(request);
      const moduleId = idOf(args.id);
      const scope = scopeOf(args);
      const documents = moduleId === undefined ? [] : await training.documents(scope, moduleId);
      const userId = idOf(args.userid);
      // Only the user's own sign-in may learn what they acknowledged; without it the list is everyone's.
      if (documents.length === 0 || userId === undefined || !(await tokens.holds(userId, args.token))) {
        return { TRADETAILS: documents.map((document) => ({ ...document, TRA_ACK_DATE: '' })) };
      }
      const dates = await acknowledgedDates.of(scope, userId);
      return {
        TRADETAILS: documents.map((document) => ({
          ...document,
          TRA_ACK_DATE: dates.get(Number(document.TRA_DOC)) ?? '',
        })),
      };
    },
  );

  app.get(scriptPath(ENDPOINTS.trainingUpdate), { schema: ACKNOWLEDGE_ARGS.schema }, async (request) => {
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
    return { STATUS: outcome === 'stored' || outcome === 'already' ? STATUS_ACCEPTED : REFUSALS[outcome] };
  });
}
