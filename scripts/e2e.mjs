// Browser tests only (builds the app first). Extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { e2eOutDir } from './e2e-dir.mjs';

const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), ORVANTA_HARNESS: '1' };
const steps = [
  ['npx', ['vite', 'build', '--outDir', e2eOutDir(), '--emptyOutDir']],
  ['npx', ['playwright', 'test', ...process.argv.slice(2)]],
];
for (const [cmd, args] of steps) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
