// Browser tests only (builds the app first). Extra arguments go to Playwright.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const env = { ...process.env, CHROMIUM_PATH: ensureChromium(), ORVANTA_HARNESS: '1' };
for (const [cmd, args] of [['npx', ['vite', 'build']], ['npx', ['playwright', 'test', ...process.argv.slice(2)]]]) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
