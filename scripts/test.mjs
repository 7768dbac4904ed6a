// `npm test`: every unit test, then every browser test against the built app.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const chromium = ensureChromium();
const env = { ...process.env, CHROMIUM_PATH: chromium, ORVANTA_HARNESS: '1' };
run('npx', ['vitest', 'run'], env);
run('npx', ['vite', 'build'], env);
run('npx', ['playwright', 'test'], env);
