/*
 * Serves the staff console's catalogue page: what is loaded now, an upload, an export and the
 * synonyms. An upload and a synonym save share one path: each hands its work to `start`, which
 * answers with a job at once while the import goes on in the background, and the page then polls
 * the job route until its state is no longer 'running'. Jobs live in this process's memory, so a
 * restart forgets them. Uploads, exports and synonym saves each work in a temporary folder of
 * their own, which must outlive the handler and is removed when the work or the stream ends.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { CatalogueJob, CatalogueReply, SynonymsReply } from '@kvo/contract/console';
import { SYNONYMS } from '../catalogue-files/format.js';
import { csvLine } from '../catalogue-files/csv.js';
import { importFolder, type ImportOutcome } from '../catalogue-files/import-folder.js';
import { formatProblem } from '../catalogue-files/problems.js';
import type { Progress } from '../catalogue-files/progress.js';
import { exportFolder } from '../catalogue-files/write-folder.js';
import type { CatalogueScope } from '../db/catalogue-scope.js';
import { ImportRunning } from '../db/import-lock.js';
import { inOneSnapshot } from '../db/store.js';
import { CATALOGUE_LOADED, catalogueSubject } from '../db/console-reports.js';
import type { ConsoleDeps } from './console-routes.js';
import { bodyObject, queryText } from './console-input.js';
import { packFolder, unpackCatalogue } from './catalogue-zip.js';
import { ConsoleRefusal, requireStaff, sessionOf } from './staff-session.js';

/** The catalogue the console loads and exports: the one the import command loads unless told otherwise. */
export const CONSOLE_SCOPE: CatalogueScope = { be: 1, bu: 2 };

/**
 * Audit action of a synonym save. It also loads a new catalogue version, so this text is what
 * tells it from an upload, which is recorded as CATALOGUE_LOADED.
 */
const SYNONYMS_CHANGED = 'synonyms changed';

/** Finished jobs are kept this long for the page to read their end. */
const JOB_KEPT_MS = 60 * 60_000;
/**
 * The route's body limit of 1,048,576 bytes applies as well: at this many sets it leaves about 104
 * bytes for each.
 */
const MAX_SETS = 10_000;
const MAX_PHRASE = 200;

/**
 * `uploadMaxBytes` bounds two things: the .zip as sent, and the total its entries unpack to. A
 * small .zip that unpacks to more than the limit is therefore accepted as a body and refused
 * later, in its job.
 */
export interface CatalogueDeps extends ConsoleDeps {
  mediaDir: string;
  uploadMaxBytes: number;
}

/** Where a catalogue folder is uploaded, under the console's API: its body has a time of its own. */
export const UPLOAD_PATH = '/catalogue/upload';

/** The catalogue page: the version served, uploads of a folder as a .zip, the export, the synonyms. */
export function catalogueRoutes(api: FastifyInstance, deps: CatalogueDeps): void {
  const { staff } = deps.repositories;
  // Spread into the options of routes that also set a body limit, so they keep the same session
  // check.
  const guard = { preHandler: requireStaff(staff, 'catalogue') };
  // Kept by the server that runs them: the page asks the same server, as its session's requests go.
  const jobs = new Map<string, CatalogueJob & { endedAt?: number }>();

  // Hands the .zip on as one Buffer held in memory. Fastify refuses a content type it has no
  // parser for, so without this no upload would reach its route.
  api.addContentTypeParser('application/zip', { parseAs: 'buffer', bodyLimit: deps.uploadMaxBytes }, (_r, body, done) =>
    done(null, body),
  );

  // Returns before `work` is finished; nobody awaits the inner function, so failures of the work
  // have to be caught there and told through the job. `cleanUp` belongs to the job from here on,
  // and callers must not remove the folder themselves.
  const start = (
    request: FastifyRequest,
    work: (progress: Progress) => Promise<ImportOutcome>,
    audit: { action: string; detail: (outcome: Extract<ImportOutcome, { ok: true }>) => string },
    cleanUp: () => void,
  ): CatalogueJob => {
    // Old jobs are swept only when a new one starts. One without `endedAt` is still running and
    // stays, however long it takes; one that ended 61 minutes ago goes, one that ended 59 minutes
    // ago stays.
    for (const [id, job] of jobs)
      if (job.endedAt !== undefined && Date.now() - job.endedAt > JOB_KEPT_MS) jobs.delete(id);
    const author = sessionOf(request).member.email;
    const job: CatalogueJob & { endedAt?: number } = {
      id: randomUUID(),
      state: 'running',
      phase: 'Unpacking',
      done: 0,
      total: 0,
      problems: [],
      more: false,
      STATUS: '',
    };
    jobs.set(job.id, job);
    // Writes straight into the job held in the map, so the next poll sees it. `phase` sets `done`
    // back to 0: after 900 of 1000, a new phase of 40 starts at 0 of 40, not 900 of 40.
    const progress: Progress = {
      phase(label, total) {
        job.phase = label;
        job.total = total;
        job.done = 0;
      },
      // `done` is the count so far, not a step to add.
      advance(done) {
        job.done = done;
      },
      // The end of the import is not the end of the job: the audit entry is still to be written,
      // and `finish` closes the job after it.
      end() {},
    };
    const finish = (state: CatalogueJob['state'], status: string) => {
      job.state = state;
      job.STATUS = status;
      job.endedAt = Date.now();
    };
    void (async () => {
      try {
        const outcome = await work(progress);
        // Faults found in the catalogue come back as a value, not as an exception. The early
        // return still passes through `finally`.
        if (!outcome.ok) {
          job.problems = outcome.problems.map(formatProblem);
          job.more = outcome.more;
          finish(
            'refused',
            `Nothing was changed: mend ${outcome.more ? 'the first faults' : 'these faults'} and load it again.`,
          );
          return;
        }
        // Written before the job turns 'done', so whoever reads that state can already find the
        // entry in the audit log.
        await staff.audit({
          staffEmail: author,
          action: audit.action,
          subject: catalogueSubject(outcome.version),
          detail: audit.detail(outcome),
        });
        finish(
          'done',
          `Catalogue version ${outcome.version} is served: ${outcome.summary.parts} parts, ${outcome.picturesCopied} pictures copied.`,
        );
      } catch (error) {
        // The messages of these two errors are shown to staff as they are. Other errors go to the
        // log, and the page gets a general text.
        if (error instanceof ConsoleRefusal || error instanceof ImportRunning) {
          finish('refused', error.message);
        } else {
          request.log.error({ err: error }, 'catalogue upload failed');
          finish('refused', 'Nothing was changed: the server could not load the catalogue. Its log says why.');
        }
      } finally {
        cleanUp();
      }
    })();
    // This is the object in the map, not a copy. It has no `endedAt` yet, because `finish` is
    // reached only after an await.
    return job;
  };

  // mkdtempSync adds a random ending to the name, so requests running side by side do not share a
  // folder.
  const temporary = () => mkdtempSync(join(tmpdir(), 'kvo-console-'));
  // Gives back a function to call later. With `force`, calling it again on a folder already gone
  // is no error.
  const remove = (dir: string) => () => rmSync(dir, { recursive: true, force: true });

  api.get('/catalogue', guard, async (): Promise<CatalogueReply> => {
    const version = await deps.catalogueVersion();
    const loaded = await deps.reports.catalogueLoaded(version);
    return {
      version,
      ...(loaded === undefined ? {} : { loaded }),
      uploadMaxBytes: deps.uploadMaxBytes,
      scope: CONSOLE_SCOPE,
    };
  });

  api.post(UPLOAD_PATH, { ...guard, bodyLimit: deps.uploadMaxBytes }, async (request, reply) => {
    const zip = request.body;
    // A body of another type, such as JSON, arrives parsed and is no Buffer. Checked before the
    // temporary folder is made, so a refusal leaves nothing behind.
    if (!Buffer.isBuffer(zip) || zip.length === 0) {
      throw new ConsoleRefusal(415, 'Choose the catalogue folder packed as a .zip file.');
    }
    // As the import command's --allow-missing-pictures: the app shows its fallback picture for those.
    const allowMissingPictures = queryText(request, 'allowMissingPictures') === '1';
    const dir = temporary();
    const job = start(
      request,
      async (progress) => {
        // Unpacking is part of the job, so an unreadable .zip still gets a 202 and shows up as a
        // refused job. The folder returned may be `dir` or one inside it; removing `dir` covers
        // both.
        const folder = await unpackCatalogue(zip, dir, deps.uploadMaxBytes);
        return importFolder(deps.store, folder, {
          scope: CONSOLE_SCOPE,
          mediaDir: deps.mediaDir,
          allowMissingPictures,
          progress,
        });
      },
      { action: CATALOGUE_LOADED, detail: (o) => `version ${o.version}, ${o.summary.parts} parts` },
      remove(dir),
    );
    return reply.code(202).send(job);
  });

  api.get('/catalogue/jobs/:id', guard, async (request): Promise<CatalogueJob> => {
    const id = (request.params as { id?: unknown }).id;
    const job = typeof id === 'string' ? jobs.get(id) : undefined;
    if (job === undefined) throw new ConsoleRefusal(404, 'This upload is not known to this server any more.');
    // `endedAt` serves only the sweep in `start` and is kept out of the reply.
    const { endedAt: _endedAt, ...shown } = job;
    return shown;
  });

  api.get('/catalogue/export.zip', guard, async (_request, reply) => {
    const dir = temporary();
    try {
      await exportFolder(deps.store, join(dir, 'catalogue'), {
        scope: CONSOLE_SCOPE,
        mediaDir: deps.mediaDir,
        pictures: true,
      });
    } catch (error) {
      // The stream that would remove the folder does not exist yet, so a failed export has to do
      // it here.
      remove(dir)();
      throw error;
    }
    const stream = packFolder(join(dir, 'catalogue'));
    // The files are read while the .zip is being sent, so the folder has to stay until the stream
    // ends.
    stream.once('end', remove(dir));
    stream.once('error', remove(dir));
    return reply
      .type('application/zip')
      .header('content-disposition', 'attachment; filename="catalogue.zip"')
      .send(stream);
  });

  api.get('/catalogue/synonyms', guard, async (): Promise<SynonymsReply> =>
    inOneSnapshot(deps.store, async (read) => {
      const rows = await read(
        `SELECT y.set_position, y.phrase FROM synonyms y JOIN scopes s ON s.id = y.scope_id
         WHERE s.be = ? AND s.bu = ? ORDER BY y.set_position, y.position`,
        CONSOLE_SCOPE.be,
        CONSOLE_SCOPE.bu,
      );
      const sets = new Map<number, string[]>();
      for (const row of rows) {
        const set = Number(row.set_position);
        // Rows arrive ordered by set and then by place in it, and a Map keeps insertion order.
        // Rows (1, bolt), (1, screw), (4, nut) give [[bolt, screw], [nut]]: the set numbers order
        // the sets but are not sent.
        sets.set(set, [...(sets.get(set) ?? []), String(row.phrase)]);
      }
      return { sets: [...sets.values()] };
    }),
  );

  // Saved as a new catalogue version: the catalogue served, with these synonyms, checked and loaded as an upload.
  api.put('/catalogue/synonyms', { ...guard, bodyLimit: 1024 * 1024 }, async (request, reply) => {
    // Checked before a folder or job exists, so a malformed body gets a 400 directly instead of a
    // refused job.
    const sets = synonymSets(bodyObject(request));
    const dir = temporary();
    const job = start(
      request,
      async (progress) => {
        const folder = join(dir, 'catalogue');
        await exportFolder(deps.store, folder, { scope: CONSOLE_SCOPE, mediaDir: deps.mediaDir, pictures: false });
        // Replaces the whole synonyms file of the exported copy: a set missing from the request is
        // dropped, and an empty list leaves only the header line.
        writeFileSync(
          join(folder, SYNONYMS.file),
          [csvLine(SYNONYMS.columns), ...sets.map((set) => csvLine(set))].join(''),
        );
        // The pictures are where the catalogue served already has them; those it lacks, it lacked before.
        return importFolder(deps.store, folder, {
          scope: CONSOLE_SCOPE,
          mediaDir: deps.mediaDir,
          allowMissingPictures: true,
          progress,
        });
      },
      { action: SYNONYMS_CHANGED, detail: (o) => `version ${o.version}, ${sets.length} sets` },
      remove(dir),
    );
    return reply.code(202).send(job);
  });
}

/**
 * One bad phrase refuses the whole request, while blanks are dropped quietly: [" bolt ", ""]
 * becomes ["bolt"], and a set of blanks alone disappears. Length is measured before trimming, so
 * surrounding spaces count towards the limit.
 */
function synonymSets(body: object): string[][] {
  const sets = Object.hasOwn(body, 'sets') ? (body as { sets: unknown }).sets : undefined;
  if (!Array.isArray(sets) || sets.length > MAX_SETS) {
    throw new ConsoleRefusal(400, `Give the synonyms as at most ${MAX_SETS} sets of words.`);
  }
  return sets
    .map((set: unknown) => {
      if (!Array.isArray(set) || !set.every((phrase) => typeof phrase === 'string' && phrase.length <= MAX_PHRASE)) {
        throw new ConsoleRefusal(400, `Each synonym is a text of at most ${MAX_PHRASE} characters.`);
      }
      return (set as string[]).map((phrase) => phrase.trim()).filter((phrase) => phrase !== '');
    })
    .filter((set) => set.length > 0);
}
