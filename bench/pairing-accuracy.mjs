// Pairing accuracy on the sample pair: for every English block of every
// section, is the Spanish block at the same ordinal the one made from the
// same source paragraph? A measurement, not a test.
//   node bench/pairing-accuracy.mjs [english.epub spanish.epub] [--sections] [--conflicts]
import { readFileSync } from 'node:fs';
import { JSDOM } from 'jsdom';
import { createServer } from 'vite';

const args = process.argv.slice(2);
const files = args.filter((a) => !a.startsWith('--'));
const [englishPath = 'samples/pairs/rust-book-en.epub', spanishPath = 'samples/pairs/rust-book-es.epub'] = files;
const perSection = args.includes('--sections');
const conflicts = args.includes('--conflicts');

// The engine parses section documents with DOMParser, as in the browser.
const { window } = new JSDOM('');
globalThis.DOMParser = window.DOMParser;

const bytes = (path) => {
  const b = readFileSync(path);
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength);
};

const server = await createServer({ configFile: false, appType: 'custom', logLevel: 'error', server: { middlewareMode: true, hmr: false } });
try {
  const { measurePairing } = await server.ssrLoadModule('/bench/pairing-accuracy-measure.ts');
  const started = performance.now();
  const sections = await measurePairing(bytes(englishPath), bytes(spanishPath));
  const ms = performance.now() - started;
  const sum = (key) => sections.reduce((n, s) => n + s[key], 0);
  const blocks = sum('english');
  const correct = sum('correct');
  const equal = sections.filter((s) => s.english === s.spanish);
  const sameTags = sections.filter((s) => s.sameTags);
  const pct = (a, b) => `${((100 * a) / b).toFixed(1)}%`;
  console.log(`${englishPath} + ${spanishPath}: ${sections.length} sections, ${blocks} English blocks, ${sum('spanish')} Spanish blocks (${ms.toFixed(0)} ms)`);
  console.log(`sections with equal block counts: ${equal.length}; with equal tag sequences: ${sameTags.length}`);
  console.log(`paired with a Spanish block of the same source paragraph: ${correct} / ${blocks} = ${pct(correct, blocks)} (of these, split, joined or wrapped by the translation: ${sum('regrouped')})`);
  const inEqual = equal.reduce((n, s) => n + s.correct, 0);
  const blocksInEqual = equal.reduce((n, s) => n + s.english, 0);
  console.log(`  in sections with equal counts: ${inEqual} / ${blocksInEqual} = ${pct(inEqual, blocksInEqual)}`);
  const rest = sections.filter((s) => s.english !== s.spanish);
  const inRest = rest.reduce((n, s) => n + s.correct, 0);
  const blocksInRest = rest.reduce((n, s) => n + s.english, 0);
  console.log(`  in sections with different counts: ${inRest} / ${blocksInRest} = ${pct(inRest, blocksInRest)}`);
  console.log(`English blocks without any Spanish counterpart: ${sum('unmatched')} (answered "no paired translation": ${sum('unmatchedRefused')})`);
  console.log(
    `direct check on blocks with code/number/link/image anchors: ${sum('anchoredAgree')} / ${sum('anchored')} = ${pct(sum('anchoredAgree'), sum('anchored'))} agree at the same ordinal; ` +
      `disagreements with the alignment: ${sum('checkConflicts')}`,
  );
  const missed = sections.filter((s) => s.correct < s.english);
  console.log(`sections with misses: ${missed.length}`);
  for (const s of perSection ? sections : missed) {
    const counts = s.english === s.spanish ? `equal ${s.english}` : `${s.english} vs ${s.spanish}`;
    console.log(
      `  #${s.index} ${s.href}: ${counts}${s.sameTags ? '' : ', tags differ'}; ${s.correct}/${s.english} paired` +
        (s.firstDivergence === -1 ? '' : `; first miss at ${s.divergenceNote}`),
    );
    if (conflicts) for (const note of s.conflictNotes) console.log(`      ${note}`);
  }
} finally {
  await server.close();
}
