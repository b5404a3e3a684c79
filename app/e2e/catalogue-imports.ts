import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const cli = fileURLToPath(new URL('../../backend/dist/cli.js', import.meta.url));

/** Runs a command of the server on its data, as an operator would. */
async function serverCommand(dataDir: string, ...args: string[]): Promise<void> {
  await promisify(execFile)(process.execPath, [cli, ...args], {
    env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  });
}

/** The cells of one CSV line (quoted cells may hold commas and doubled quotes). */
function cells(line: string): string[] {
  const found: string[] = [];
  for (const match of line.matchAll(/(?:^|,)("(?:[^"]|"")*"|[^,]*)/g)) found.push(match[1] ?? '');
  return found;
}

/**
 * The catalogue of a journey's server, exported once, to import again with one part's price set, as the
 * operator's next uploads would: each import is a new catalogue version.
 */
export async function exportedCatalogue(dataDir: string) {
  const folder = join(mkdtempSync(join(tmpdir(), 'kvo-prices-')), 'catalogue');
  await serverCommand(dataDir, 'export', folder, '--no-pictures');
  const file = join(folder, 'parts.csv');
  const [header = '', ...lines] = readFileSync(file, 'utf8').split('\n');
  const columns = cells(header.trim());
  return {
    async importPrice(code: string, price: string): Promise<void> {
      const changed = lines.map((line) => {
        const row = cells(line.replace(/\r$/, ''));
        if (row[columns.indexOf('code')] !== code) return line;
        row[columns.indexOf('mrp')] = price;
        return row.join(',');
      });
      writeFileSync(file, [header, ...changed].join('\n'));
      await serverCommand(dataDir, 'import', folder, '--allow-missing-pictures');
    },
    remove(): void {
      rmSync(join(folder, '..'), { recursive: true, force: true });
    },
  };
}

/** Sets one part's price by an export and an import of the catalogue. */
export async function importNewPrice(dataDir: string, code: string, price: string): Promise<void> {
  const catalogue = await exportedCatalogue(dataDir);
  try {
    await catalogue.importPrice(code, price);
  } finally {
    catalogue.remove();
  }
}
