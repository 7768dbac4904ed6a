// Pairing accuracy on the sample pair: for every English block of every
// section, is the Spanish block at the same ordinal the one made from the
// same source paragraph? A measurement, not a test. Runs on jsdom's parser;
// `npm run bench` runs the same measure in Chromium.
//   node bench/pairing-accuracy.mjs [english.epub spanish.epub] [--sections] [--conflicts]
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { createServer } from 'vite';

const args = process.argv.slice(2);
const files = args.filter((a) => !a.startsWith('--'));
const [englishPath = 'samples/pairs/rust-book-en.epub', spanishPath = 'samples/pairs/rust-book-es.epub'] = files;

// The engine parses section documents with DOMParser, as in the browser.
const { window } = new JSDOM('');
globalThis.DOMParser = window.DOMParser;

const bytes = (path) => {
  const b = readFileSync(path);
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
};

const server = await createServer({ configFile: false, appType: 'custom', logLevel: 'error', server: { middlewareMode: true, hmr: false } });
try {
  const { measurePairing, formatReport } = await server.ssrLoadModule('/bench/pairing-accuracy-measure.ts');
  const started = performance.now();
  const sections = await measurePairing(bytes(englishPath), bytes(spanishPath));
  console.log(`${englishPath} + ${spanishPath} (${(performance.now() - started).toFixed(0)} ms)`);
  console.log(formatReport(sections, { everySection: args.includes('--sections'), conflicts: args.includes('--conflicts') }));
} finally {
  await server.close();
}
