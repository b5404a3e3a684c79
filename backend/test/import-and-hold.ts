// Run as a child process by the import tests: imports a folder and, once a few thousand parts are written inside
// the transaction, says "writing" and waits there forever, to be killed.
import { importFolder } from '../src/catalogue-files/import-folder.js';
import { openStore } from '../src/db/store.js';

const [dataDir = '', folder = '', mediaDir = '', databaseUrl] = process.argv.slice(2);
const store = await openStore({ dataDir, databaseUrl: databaseUrl || undefined, databasePool: 2 });
let writing = false;
await importFolder(store, folder, {
  scope: { be: 1, bu: 2 },
  mediaDir,
  progress: {
    phase: (label) => void (writing = label.startsWith('Writing')),
    advance(done) {
      if (!writing || done < 5000) return;
      process.stdout.write('writing\n');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    },
    end() {},
  },
});
