import type { Db } from './database.js';

/** The number every import raises; read fresh each time, so it is the same for every process on the file. */
export function catalogueVersionReader(db: Db): () => Promise<number> {
  const statement = db.prepare<[], number>('SELECT version FROM catalogue_version WHERE id = 1').pluck();
  return () => Promise.resolve(statement.get() ?? 0);
}
