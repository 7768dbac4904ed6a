// The pairing measure in Chromium: the same figures as bench/pairing-accuracy.mjs
// on the browser's own parser, and a check that every English section, as the
// rendering displays it, has the block list the measure counted.
import type { BenchModule } from '../harness/bench.ts';
import { openBook } from '../src/platform/epub/index.ts';
import { blockElements } from '../src/reader/blocks.ts';
import { runAtOnce } from '../src/reader/alignment/steps.ts';
import { lexiconFrom } from '../src/reader/correspondence/lexicon.ts';
import { learnLexicon } from '../src/reader/correspondence/lexicon-learning.ts';
import { textPairsOf } from '../src/reader/lexicon-source.ts';
import { alignSection } from '../src/reader/section-alignment.ts';
import type { Lexicon } from '../src/storage/types.ts';
import { formatReport, measurePairing, type PairingUnderTest } from './pairing-accuracy-measure.ts';
import { loadSamplePair } from './sample-pair.ts';

/**
 * Each block becomes one string of tag and text, so two lists agree only when the tags, the texts
 * and their order all match. The text is not trimmed: a paragraph holding "Hi " gives "p:Hi ",
 * which differs from "p:Hi".
 */
function signature(root: Document | Element): string[] {
  return blockElements(root).map((el) => `${el.localName}:${el.textContent ?? ''}`);
}

/** Displays each section's first location and compares the frame's blocks with the loaded document's. */
async function displayedMatchesLoaded(bytes: ArrayBuffer): Promise<string> {
  const book = openBook(bytes);
  await book.ready;
  const viewer = document.createElement('div');
  viewer.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:640px;z-index:-1';
  document.body.append(viewer);
  const rendering = book.renderTo(viewer, { width: 390, height: 640 });
  try {
    // The loop below reads the locations by number, so they have to be generated first.
    await book.locations.generate(1024);
    const firstLocation = new Map<number, string>();
    for (let i = 0; i < book.locations.length(); i++) {
      const cfi = book.locations.cfiFromLocation(i)!;
      for (let s = 0; s < book.sectionCount(); s++) {
        // Locations are visited in ascending order and a section already in the map is passed
        // over, so its earliest one stays. The "!" ends the prefix, so a section's base cannot
        // match a longer base that merely starts with the same characters.
        if (!firstLocation.has(s) && cfi.startsWith(`epubcfi(${book.section(s)!.cfiBase}!`)) firstLocation.set(s, cfi);
      }
    }
    const differing: string[] = [];
    for (const [index, cfi] of firstLocation) {
      await rendering.display(cfi);
      // The frame on screen: the sections beside it wait loaded in hidden frames.
      const shown = Array.from(viewer.querySelectorAll('iframe')).find((frame) => frame.style.visibility !== 'hidden')?.contentDocument;
      const loaded = (await book.section(index)!.load()).ownerDocument;
      // Without a visible frame the list is empty, so the section is reported as 0 shown instead
      // of ending the run.
      const a = shown ? signature(shown) : [];
      const b = signature(loaded);
      // The search walks only the shown list. With 3 shown blocks equal to the first 3 of 5 loaded
      // ones it finds nothing (-1); the length test still reports the section, with the shorter
      // length, 3, as the place of the first difference.
      const at = a.findIndex((x, k) => x !== b[k]);
      if (a.length !== b.length || at !== -1) differing.push(`#${index}: ${a.length} shown vs ${b.length} loaded, first difference at ${at === -1 ? Math.min(a.length, b.length) : at}`);
    }
    const skipped = book.sectionCount() - firstLocation.size;
    return (
      `displayed English sections compared with the loaded ones: ${firstLocation.size} (${skipped} without text, not displayed); ` +
      `with a different block list: ${differing.length}${differing.length ? `\n  ${differing.join('\n  ')}` : ''}`
    );
  } finally {
    rendering.destroy();
    book.destroy();
    viewer.remove();
  }
}

/** The lexicon the app learns from the pair, learned here at once. */
async function learnedLexicon(englishBytes: ArrayBuffer, spanishBytes: ArrayBuffer): Promise<Lexicon> {
  const english = openBook(englishBytes);
  const spanish = openBook(spanishBytes);
  try {
    await Promise.all([english.ready, spanish.ready]);
    // The lexicon is complete before the finally block destroys the books it is learned from.
    return lexiconFrom(runAtOnce(learnLexicon(await textPairsOf(english, spanish, async () => undefined))));
  } finally {
    english.destroy();
    spanish.destroy();
  }
}

export const pairingAccuracy: BenchModule = {
  name: 'pairing accuracy on the rust-book pair (Chromium parser)',
  async run() {
    const { englishData: english, spanishData: spanish } = await loadSamplePair();
    // Each call measures copies of the bytes, and its time covers opening both books as well as
    // aligning them. The first nine lines of the report are its totals, ending with the number of
    // sections with misses; the lines for single sections are cut.
    const report = async (title: string, pairing?: PairingUnderTest) => {
      const t0 = performance.now();
      const sections = await measurePairing(english.slice(0), spanish.slice(0), pairing);
      return `${title}\n${formatReport(sections).split('\n').slice(0, 9).join('\n')}\n(measured in ${(performance.now() - t0).toFixed(0)} ms)`;
    };
    // With no pairing given, measurePairing falls back to ordinalPairing, the baseline for the two
    // reports below.
    const ordinal = await report('-- pairing by block ordinal');
    // English blocks come from the document and Spanish ones from the root element, as
    // measurePairing counts them, so the ordinals on both sides refer to the same lists.
    const aligned = await report('-- the app\'s pairing (the block aligner) before the lexicon is learned', (englishDocument, spanishRoot) => alignSection(blockElements(englishDocument), blockElements(spanishRoot)).map((c) => c.spanish));
    const lexicon = await learnedLexicon(english.slice(0), spanish.slice(0));
    const withWords = await report('-- the app\'s pairing with the word evidence of the lexicon learned from the pair', (englishDocument, spanishRoot) =>
      alignSection(blockElements(englishDocument), blockElements(spanishRoot), lexicon).map((c) => c.spanish),
    );
    return `${ordinal}\n${aligned}\n${withWords}\n${await displayedMatchesLoaded(english.slice(0))}`;
  },
};
