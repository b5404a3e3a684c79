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
import { inTransaction, scopeRowId } from '../postgres.js';

/** The channel on which every import announces the new catalogue version, so that servers drop their replies. */
export const CATALOGUE_VERSION_CHANNEL = 'kvo_catalogue_version';

/** Rows per INSERT: each column travels as one array, so a chunk is a handful of parameters whatever its size. */
const CHUNK = 5000;

type Column = readonly [name: string, type: 'integer' | 'bigint' | 'text'];

/**
 * Inserts `rows` (values in the order of `columns`) with one statement per chunk of rows; answers the rows of
 * `returning` for each row written.
 */
async function insertRows(
  client: pg.ClientBase,
  table: string,
  columns: readonly Column[],
  rows: readonly unknown[][],
  returning?: string,
): Promise<unknown[][]> {
  const arrays = columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ');
  const text = `INSERT INTO ${table} (${columns.map(([name]) => name).join(', ')}) SELECT * FROM unnest(${arrays})
    ON CONFLICT DO NOTHING${returning === undefined ? '' : ` RETURNING ${returning}`}`;
  const returned: unknown[][] = [];
  for (let start = 0; start < rows.length; start += CHUNK) {
    const chunk = rows.slice(start, start + CHUNK);
    const result = await client.query<unknown[]>({
      text,
      values: columns.map((_column, i) => chunk.map((row) => row[i])),
      rowMode: 'array',
    });
    returned.push(...result.rows);
  }
  return returned;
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
    const scopeId = await scopeRowId(client, scope);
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
    /** Makers, segments and categories: a catalogue id, a name, a picture, in list order. */
    const listed = (table: string, nameColumn: string, rows: readonly [number, string, string][]) =>
      insertRows(
        client,
        table,
        [
          ['scope_id', 'integer'],
          ['ref', 'bigint'],
          [nameColumn, 'text'],
          ['picture', 'text'],
          ['position', 'integer'],
        ],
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
    const vehicles = await idsByRef(client, 'vehicles', scopeId);

    // The row of each part by its own id, for its fits.
    const partRows = new Map<number, number>();
    let rowsWritten = 0;
    for (const batch of source.parts()) {
      const position = partRows.size;
      const written = await insertRows(
        client,
        'parts',
        PART_COLUMNS,
        batch.map((p, i) => [
          scopeId,
          p.id,
          categories.get(p.categoryId),
          position + i,
          ...PART_FIELD_NAMES.map((f) => p[f]),
        ]),
        'position, id',
      );
      for (const [at, id] of written as [number, number][]) partRows.set(batch[at - position]!.id, id);
      options.onProgress?.((rowsWritten += batch.length));
    }
    for (const batch of source.fits()) {
      await insertRows(
        client,
        'part_vehicles',
        [
          ['part_id', 'integer'],
          ['vehicle_id', 'integer'],
        ],
        batch.map(([part, vehicle]) => [partRows.get(part), vehicles.get(vehicle)]),
      );
      options.onProgress?.((rowsWritten += batch.length));
    }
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
          return [partRows.get(partId), position, brand, number];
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
    await client.query(
      `INSERT INTO catalogue_paths (scope_id, manufacturer_id, segment_id, category_id)
       SELECT DISTINCT v.scope_id, v.manufacturer_id, v.segment_id, p.category_id
       FROM vehicles v JOIN part_vehicles pv ON pv.vehicle_id = v.id JOIN parts p ON p.id = pv.part_id
       WHERE v.scope_id = $1`,
      [scopeId],
    );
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
