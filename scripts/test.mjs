// `npm test`: every unit test, then every browser test against the built app.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { e2eOutDir } from './e2e-dir.mjs';

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium, ORVANTA_HARNESS: '1' };
run('npx', ['vitest', 'run'], env);
// Into the folder that the browser tests' preview server serves (per E2E_PORT).
run('npx', ['vite', 'build', '--outDir', e2eOutDir(), '--emptyOutDir'], env);
run('npx', ['playwright', 'test'], env);
