/*
 * Serves a learner's training progress as one versioned document that GET reads and PUT replaces
 * whole. Both routes pass through ownAccount first, which yields the account id to use or throws.
 * The version links them: a client sends back the version it read, and when the repository does
 * not take the save the answer is a conflict asking it to merge and retry.
 */
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Clock } from '../config.js';
import type { TrainingRepository } from '../db/training_repository.js';
import type { UserRepository } from '../db/user_repository.js';
import { badRequest, conflict, forbidden, notFound } from '../http/errors.js';
import { pathParams } from '../http/schemas.js';
import { EMPTY_TRAINING, trainingBody, trainingFault, type TrainingDocument } from './training_document.js';

interface Params {
  userId: string;
}

export interface TrainingRouteDeps {
  training: TrainingRepository;
  users: UserRepository;
  clock: Clock;
  authenticate: preHandlerAsyncHookHandler;
}

type TrainingAnswer = TrainingDocument & { version: number; updatedAt: string | null };

export function registerTrainingRoutes(app: FastifyInstance, deps: TrainingRouteDeps): void {
  const { training, users, clock, authenticate } = deps;
  const params = pathParams('userId');

  /** Only the signed-in user's own progress, and only a full account's: a guest's stays on its device. */
  async function ownAccount(request: FastifyRequest<{ Params: Params }>): Promise<string> {
    // The non-null assertion relies on the authenticate preHandler, so a route calling this must
    // list it.
    const auth = request.auth!;
    if (request.params.userId !== auth.userId) {
      if (await users.findById(request.params.userId)) throw forbidden('That is another user');
      throw notFound('No such user');
    }
    if (auth.user.anonymous) throw forbidden('A guest keeps its training progress on its device');
    return auth.userId;
  }

  app.get<{ Params: Params }>(
    '/api/users/:userId/training',
    { schema: { params }, preHandler: authenticate },
    async (request): Promise<TrainingAnswer> => {
      const stored = await training.find(await ownAccount(request));
      // Nothing stored reads as version 0 at lesson 1, not as an error; the body schema admits 0,
      // so a first PUT can carry it.
      if (stored === null) return { version: 0, ...EMPTY_TRAINING, updatedAt: null };
      return {
        version: stored.version,
        ...(JSON.parse(stored.document) as TrainingDocument),
        updatedAt: stored.updatedAt,
      };
    },
  );

  app.put<{ Params: Params; Body: TrainingDocument & { version: number } }>(
    '/api/users/:userId/training',
    { schema: { params, body: trainingBody }, preHandler: authenticate },
    async (request): Promise<TrainingAnswer> => {
      const userId = await ownAccount(request);
      const { version, lesson, characters, best, settings } = request.body;
      // Copied field by field to keep version out of the stored JSON: GET spreads that JSON after
      // its own version, so one inside would override it.
      const doc: TrainingDocument = { lesson, characters, best, settings };
      // Catches what passes the schema field by field, such as farnsworthWpm 20 with characterWpm
      // 20.
      const fault = trainingFault(doc);
      if (fault !== null) throw badRequest(fault);
      const now = clock.now().toISOString();
      const stored = await training.save(userId, version, JSON.stringify(doc), now);
      if (stored === null)
        throw conflict(
          `The training progress is no longer at version ${version}: read it again, merge and send it with the version read`,
        );
      return { version: stored, ...doc, updatedAt: now };
    },
  );
}
