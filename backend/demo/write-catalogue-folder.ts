// Writes backend/demo/catalogue/: the demo catalogue as the CSV files that `import` reads, made from
// demoCatalogue() through the export, so the two never differ (a test holds them to it). Its pictures are those
// of backend/demo/public, the server's default MEDIA_DIR. Run with `npm run demo:catalogue`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { exportFolder } from '../src/catalogue-files/write-folder.js';
import { importCatalogue } from '../src/db/catalogue-import.js';
import { openDatabase } from '../src/db/database.js';
import { sqliteStore } from '../src/db/store.js';
import { demoCatalogue } from './catalogue.js';
import { DEMO_SCOPE } from './seed.js';

export const DEMO_FOLDER = fileURLToPath(new URL('catalogue', import.meta.url));
export const DEMO_MEDIA = fileURLToPath(new URL('public', import.meta.url));

export async function writeDemoFolder(target: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kvo-demo-folder-'));
  try {
    const db = openDatabase(dataDir);
    importCatalogue(db, demoCatalogue(), DEMO_SCOPE);
    rmSync(target, { recursive: true, force: true });
    await exportFolder(sqliteStore(db), target, { scope: DEMO_SCOPE, mediaDir: DEMO_MEDIA, pictures: false });
    db.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await writeDemoFolder(DEMO_FOLDER);
  console.log(`Wrote ${DEMO_FOLDER}`);
}
