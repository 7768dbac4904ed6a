// `npm test`: the layer check, every unit test, then the browser tests as
// scripts/e2e.mjs runs them (the build they serve included).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './chromium.mjs';

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

// A missing browser is reported before the unit tests, not after them.
ensureChromium();
run(process.execPath, [fileURLToPath(new URL('./check-layers.mjs', import.meta.url))]);
run('npx', ['vitest', 'run']);
run(process.execPath, [fileURLToPath(new URL('./e2e.mjs', import.meta.url))]);
