// CI's server check: the built reference server on the demo data, checked as an operator checks theirs, writes
// included (its data folder is thrown away afterwards). Exits as the check does.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startServer } from './real-server.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const server = await startServer({ app: false, env: { DEMO_PASSWORD: 'demo-check' } });
try {
  const check = spawn(
    process.execPath,
    [
      '--conditions=kvo-source',
      '--import',
      'tsx',
      'contract/src/check-server/cli.ts',
      `${server.baseURL}/kvo/`,
      '--user',
      'trainee@example.com',
      '--password',
      'demo-check',
      '--writes',
    ],
    { cwd: repo, stdio: 'inherit' },
  );
  process.exitCode = await new Promise((resolve) => check.on('exit', (code) => resolve(code ?? 1)));
} finally {
  await server.stop();
}
