// `npm run bench`: builds the benchmark page, serves it on loopback, runs it
// in headless Chromium and prints its report. Not a test: nothing asserts time.
import { spawn, spawnSync } from 'node:child_process';
import { chromium } from 'playwright';
import { ensureChromium } from './chromium.mjs';

const port = process.env.BENCH_PORT || '4730';
// A build directory of its own, so that a benchmark never clobbers the build
// that the browser tests are serving.
const outDir = 'node_modules/.orvanta-bench';
// BENCH_THROTTLE=4 slows the page's CPU fourfold, as a mid-range phone runs it.
const throttle = Number(process.env.BENCH_THROTTLE || '1');
if (!(throttle >= 1)) throw new Error(`BENCH_THROTTLE must be a number of at least 1, not ${process.env.BENCH_THROTTLE}`);
// The browser cannot slow a worker's thread: the app's workers slow themselves in this build (vite.config.ts).
const env = { ...process.env, ORVANTA_HARNESS: '1', ORVANTA_WORKER_SLOWDOWN: String(throttle) };

const build = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['vite', 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', port, '--strictPort', '--bypass-lock'], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env,
  detached: true,
});
const stop = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};

const base = `http://127.0.0.1:${port}/`;
async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(base)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`vite preview did not start on ${base}`);
}

const origin = new URL(base).origin;
/** The page's own origin, including the blob: URLs it makes (blob:http://127.0.0.1:port/…). */
function insideOrigin(url) {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

let code = 0;
try {
  await waitForServer();
  // gc() lets a benchmark start each measurement on a collected heap.
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--js-flags=--expose-gc'] });
  try {
    // No service worker: the app's page, started in a frame by a benchmark,
    // must load from the server each time, never from a worker's precache.
    const page = await browser.newPage({ serviceWorkers: 'block' });
    page.on('request', (req) => {
      if (!insideOrigin(req.url())) console.error(`request outside the origin: ${req.url()}`);
    });
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    // The browser's own memory figures for the page, after a full collection:
    // the JS heap in use and the live documents, nodes and listeners.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    if (throttle > 1) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      console.log(`(CPU throttled ${throttle}×: the page's thread by the browser, the app's workers by their own spinning, beyond their start)`);
    }
    await page.exposeFunction('__benchMemory', async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      const counters = await cdp.send('Memory.getDOMCounters');
      const metric = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
      // ArrayBuffers' bytes live outside the JS heap: given apart, as buffers.
      const usage = await cdp.send('Runtime.getHeapUsage').catch(() => ({}));
      return { jsHeapUsed: metric('JSHeapUsedSize'), buffers: usage.backingStorageSize ?? 0, ...counters };
    });
    // BENCH_ONLY=word runs only the benchmarks whose name holds the word (one,two: either word).
    const only = process.env.BENCH_ONLY ? `?only=${encodeURIComponent(process.env.BENCH_ONLY)}` : '';
    await page.goto(`${base}harness/bench.html${only}`);
    const report = await page.evaluate(() => window.__benchReport, undefined, { timeout: 0 });
    console.log(report);
  } finally {
    await browser.close();
  }
} catch (e) {
  console.error(e);
  code = 1;
} finally {
  stop();
}
process.exit(code);
