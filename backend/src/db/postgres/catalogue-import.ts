import type pg from 'pg';
import {
  catalogueSource,
  type CatalogueImport,
  type CatalogueSource,
  type ImportProgress,
  type ImportSummary,
} from '../catalogue-import.js';
import type { CatalogueScope } from '../catalogue-scope.js';
import { PART_FIELD_NAMES, PART_FIELDS } from '../part-fields.js';
import { inTransaction } from '../postgres.js';
import { runOnPostgres } from '../query.js';
import { upsertScope } from '../scopes.js';

/** The channel on which every import announces the new catalogue version, so that servers drop their replies. */
export const CATALOGUE_VERSION_CHANNEL = 'kvo_catalogue_version';

type Column = readonly [name: string, type: 'integer' | 'bigint' | 'text'];

/** A value as an element of an array's text form: numbers as written, texts quoted, null and undefined as NULL. */
const element = (value: unknown): string =>
  value === null || value === undefined
    ? 'NULL'
    : typeof value === 'number'
      ? String(value)
      : `"${String(value).replace(/["\\]/g, '\\$&')}"`;

/**
 * Writes the rows of one table, each batch as one INSERT of unnested arrays (a handful of parameters whatever the
 * batch's size). The next batch's arrays are read and written out as text while the database still writes the
 * one before, so that the import's own work and the database's overlap rather than take turns.
 */
function tableWriter(client: pg.ClientBase, table: string, columns: readonly Column[], tail = '') {
  const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
  const text = `INSERT INTO ${table} (${columns.map(([name]) => name).join(', ')}) SELECT * FROM unnest(${arrays}) ${tail}`;
  let writing: Promise<unknown> = Promise.resolve();
  return {
    /** Sends `rows` once the batch before is written; `onWritten` gets the rows of a RETURNING `tail`. */
    async add(rows: readonly unknown[][], onWritten?: (returned: unknown[][]) => void): Promise<void> {
      const values = columns.map((_column, i) => `{${rows.map((row) => element(row[i])).join(',')}}`);
      await writing;
      const sent = client.query<unknown[]>({ text, values, rowMode: 'array' });
      writing = sent.then((result) => onWritten?.(result.rows));
      // Met at the next batch or at `done`; meanwhile a failure must not count as unhandled.
      writing.catch(() => undefined);
    },
    done: () => writing,
  };
}

async function insertRows(client: pg.ClientBase, table: string, columns: readonly Column[], rows: unknown[][]) {
  const writer = tableWriter(client, table, columns);
  await writer.add(rows);
  await writer.done();
}

/** The row ids of a scope's rows of `table` by their catalogue id. */
async function idsByRef(client: pg.ClientBase, table: string, scopeId: number): Promise<Map<number, number>> {
  const { rows } = await client.query<[number, number]>({
    text: `SELECT ref, id FROM ${table} WHERE scope_id = $1`,
    values: [scopeId],
    rowMode: 'array',
  });
  return new Map(rows);
}

const LISTED = (name: string): readonly Column[] => [
  ['scope_id', 'integer'],
  ['ref', 'bigint'],
  [name, 'text'],
  ['picture', 'text'],
  ['position', 'integer'],
];

const PART_COLUMNS: readonly Column[] = [
  ['scope_id', 'integer'],
  ['ref', 'bigint'],
  ['category_id', 'integer'],
  ['position', 'integer'],
  ...PART_FIELD_NAMES.map((f) => [PART_FIELDS[f].column, 'text'] as const),
];

/**
 * Replaces the whole catalogue of `scope` in one PostgreSQL transaction, which also raises the catalogue version
 * and announces it: every server serves the earlier catalogue until the commit and the new one after it, and a
 * crash on the way leaves the earlier one whole.
 */
export async function importCatalogueIntoPostgres(
  pool: pg.Pool,
  catalogue: CatalogueImport | CatalogueSource,
  scope: CatalogueScope,
  options: ImportProgress = {},
): Promise<ImportSummary & { version: number }> {
  const source = 'size' in catalogue ? catalogue : catalogueSource(catalogue);
  return inTransaction(pool, async (client) => {
    const scopeId = (await runOnPostgres(client, upsertScope, { be: scope.be, bu: scope.bu }))[0]!.id;
    // A catalogue copied from the embedded store is served from a generation row of its own (see the migration
    // of catalogue generations); this one is written under the scope itself, and the generations go with their rows.
    const { rows: served } = await client.query<{ id: number | null }>(
      'UPDATE scopes s SET catalogue_id = NULL FROM scopes old WHERE s.id = $1 AND old.id = s.id RETURNING old.catalogue_id AS id',
      [scopeId],
    );
    await client.query('DELETE FROM scopes WHERE be < 0 AND (generation_of = $1 OR id = $2)', [
      scopeId,
      served[0]?.id ?? null,
    ]);
    // Their part links, competitor numbers and paths go with them.
    for (const table of ['parts', 'vehicles', 'categories', 'segments', 'manufacturers']) {
      await client.query(`DELETE FROM ${table} WHERE scope_id = $1`, [scopeId]);
    }
    const listed = (table: string, name: string, rows: readonly [number, string, string][]) =>
      insertRows(
        client,
        table,
        LISTED(name),
        rows.map((row, i) => [scopeId, ...row, i]),
      );
    await listed(
      'manufacturers',
      'name',
      source.manufacturers.map((m) => [m.id, m.name, m.picture]),
    );
    await listed(
      'segments',
      'description',
      source.segments.map((x) => [x.id, x.description, x.picture]),
    );
    await listed(
      'categories',
      'description',
      source.categories.map((c) => [c.id, c.description, c.picture]),
    );
    const manufacturers = await idsByRef(client, 'manufacturers', scopeId);
    const segments = await idsByRef(client, 'segments', scopeId);
    const categories = await idsByRef(client, 'categories', scopeId);

    await insertRows(
      client,
      'vehicles',
      [
        ['scope_id', 'integer'],
        ['ref', 'bigint'],
        ['manufacturer_id', 'integer'],
        ['segment_id', 'integer'],
        ['name', 'text'],
        ['position', 'integer'],
      ],
      source.vehicles.map((v, i) => [
        scopeId,
        v.id,
        manufacturers.get(v.manufacturerId),
        segments.get(v.segmentId),
        v.name,
        i,
      ]),
    );
    // The row of each vehicle by its own id, the rows of its maker and segment, and its place in the list.
    const vehicleRows = await idsByRef(client, 'vehicles', scopeId);
    const vehicles = new Map(
      source.vehicles.map((v, place) => [
        v.id,
        {
          row: vehicleRows.get(v.id),
          path: `${manufacturers.get(v.manufacturerId)} ${segments.get(v.segmentId)}`,
          place,
        },
      ]),
    );

    // The row of each part by its own id, its category's row and its place in the list, for its fits.
    const partRows = new Map<number, { row: number; category: number; place: number }>();
    let rowsWritten = 0;
    let position = 0;
    const parts = tableWriter(client, 'parts', PART_COLUMNS, 'RETURNING ref, id, category_id');
    for (const batch of source.parts()) {
      await parts.add(
        batch.map((p) => [
          scopeId,
          p.id,
          categories.get(p.categoryId),
          position++,
          ...PART_FIELD_NAMES.map((f) => p[f]),
        ]),
        (written) => {
          for (const [ref, row, category] of written as [number, number, number][]) {
            partRows.set(ref, { row, category, place: partRows.size });
          }
        },
      );
      options.onProgress?.((rowsWritten += batch.length));
    }
    await parts.done();
    // Which maker, segment and category lead to a part is gathered from the fits as they are written, rather than
    // read back from them.
    const paths = new Set<string>();
    // A pair given twice is kept once, by the places of its part and vehicle: plain INSERTs, as for every table,
    // since ON CONFLICT's check before each row took a tenth of the import.
    const pairs = new Set<number>();
    const fits = tableWriter(client, 'part_vehicles', [
      ['part_id', 'integer'],
      ['vehicle_id', 'integer'],
    ]);
    for (const batch of source.fits()) {
      const rows: unknown[][] = [];
      for (const [partId, vehicleId] of batch) {
        const part = partRows.get(partId);
        const vehicle = vehicles.get(vehicleId);
        if (part && vehicle) {
          const pair = part.place * vehicles.size + vehicle.place;
          if (pairs.has(pair)) continue;
          pairs.add(pair);
          paths.add(`${vehicle.path} ${part.category}`);
        }
        rows.push([part?.row, vehicle?.row]);
      }
      await fits.add(rows);
      options.onProgress?.((rowsWritten += batch.length));
    }
    await fits.done();
    await insertRows(
      client,
      'catalogue_paths',
      [
        ['scope_id', 'integer'],
        ['manufacturer_id', 'integer'],
        ['segment_id', 'integer'],
        ['category_id', 'integer'],
      ],
      [...paths].map((path) => [scopeId, ...path.split(' ').map(Number)]),
    );
    // Each part's competitor numbers are numbered in their order.
    const competitors = new Map<number, number>();
    for (const batch of source.interchange()) {
      await insertRows(
        client,
        'interchange',
        [
          ['part_id', 'integer'],
          ['position', 'integer'],
          ['brand', 'text'],
          ['number', 'text'],
        ],
        batch.map(({ partId, brand, number }) => {
          const position = competitors.get(partId) ?? 0;
          competitors.set(partId, position + 1);
          return [partRows.get(partId)?.row, position, brand, number];
        }),
      );
      options.onProgress?.((rowsWritten += batch.length));
    }
    if (source.newProducts !== undefined) {
      await client.query('DELETE FROM new_products WHERE scope_id = $1', [scopeId]);
      await insertRows(
        client,
        'new_products',
        [
          ['scope_id', 'integer'],
          ['picture', 'text'],
          ['position', 'integer'],
        ],
        source.newProducts.map((n, i) => [scopeId, n.picture, i]),
      );
    }
    if (source.synonyms !== undefined) {
      await client.query('DELETE FROM synonyms WHERE scope_id = $1', [scopeId]);
      await insertRows(
        client,
        'synonyms',
        [
          ['scope_id', 'integer'],
          ['set_position', 'integer'],
          ['position', 'integer'],
          ['phrase', 'text'],
        ],
        source.synonyms.flatMap((set, i) => set.map((phrase, j) => [scopeId, i, j, phrase])),
      );
    }
    const { rows } = await client.query<{ version: number }>(
      `UPDATE catalogue_version SET version = version + 1,
         changed_at = to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')
       WHERE id = 1 RETURNING version`,
    );
    const version = rows[0]!.version;
    // Delivered at the commit, and only if it commits.
    await client.query('SELECT pg_notify($1, $2)', [CATALOGUE_VERSION_CHANNEL, String(version)]);
    // Fresh statistics, so that the planner walks the drill-downs from the right end at once.
    await client.query('ANALYZE parts, part_vehicles, vehicles, catalogue_paths');
    return {
      manufacturers: source.manufacturers.length,
      segments: source.segments.length,
      categories: source.categories.length,
      vehicles: source.vehicles.length,
      parts: partRows.size,
      version,
    };
  });
}

/**
 * Calls `onVersion` whenever an import anywhere commits a new catalogue version, over a connection of its own;
 * answers how to stop. A lost connection is taken up again, the versions in between being caught by the reply
 * caches' own check.
 */
export async function listenForCatalogueVersions(pool: pg.Pool, onVersion: () => void): Promise<() => Promise<void>> {
  let client: pg.PoolClient | undefined;
  let stopped = false;
  const listen = async (): Promise<void> => {
    const connected = await pool.connect();
    client = connected;
    connected.on('notification', (message) => {
      if (message.channel === CATALOGUE_VERSION_CHANNEL) onVersion();
    });
    connected.on('error', () => {
      // Once stopped, or taken up anew, this connection is no longer the listener's to give back.
      if (client !== connected) return;
      client = undefined;
      connected.release(true);
      if (!stopped) listenAgain();
    });
    try {
      await connected.query(`LISTEN ${CATALOGUE_VERSION_CHANNEL}`);
    } catch (error) {
      if (client === connected) {
        client = undefined;
        connected.release(true);
      }
      throw error;
    }
  };
  // Tried again until the database is back: a restart or an outage outlasts one try.
  let retry: NodeJS.Timeout | undefined;
  const listenAgain = () => {
    if (stopped || retry !== undefined) return;
    retry = setTimeout(() => {
      retry = undefined;
      listen().catch(listenAgain);
    }, 1000).unref();
  };
  await listen();
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const listening = client;
    client = undefined;
    listening?.release(true);
  };
}
