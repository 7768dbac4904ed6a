import { describe, expect, it } from 'vitest';
import { driftCorpus, driftSection, perturbations, shapes } from '../../../test-support/drift-pairs.ts';
import { tally, type Tally } from '../../../test-support/drift-truth.ts';
import { seededRandom } from '../../../test-support/seeded-random.ts';
import { alignBlocks, confidenceThreshold } from './align.ts';
import type { BlockDescription, Correspondence } from './description.ts';
import { bandWidth, bestPath, cellBudget, makeBand, maxBand } from './lattice.ts';

/** Room for the seeded corpora on a busy machine; these tests assert answers, never time. */
const slow = 30_000;

let serial = 0;
/** A block of `kind` and `length` characters; anchors and parent as given. */
function block(kind: string, length: number, extra: Partial<BlockDescription> = {}): BlockDescription {
  return { kind, parent: -1, length, numbers: [], code: [], links: [], images: [], names: [], fingerprint: serial++, ...extra };
}

/** The same block as a translation would write it: longer, same anchors, another text. */
function translated(source: BlockDescription, ratio = 1.15): BlockDescription {
  return { ...source, length: Math.round(source.length * ratio), fingerprint: serial++ };
}

const shown = (result: Correspondence) => result.map((counterpart) => counterpart.spanish);

// An English section with the variety of a technical chapter.
const h1 = block('h1', 24);
const intro = block('p', 310, { numbers: ['3'], names: ['Rust'] });
const short = block('p', 95);
const coded = block('p', 420, { code: ['Vec::new', 'push'] });
const linked = block('p', 180, { links: ['ch02.xhtml#loops'] });
const closing = block('p', 260, { numbers: ['12'] });
const english = [h1, intro, short, coded, linked, closing];
const spanish = english.map((original) => translated(original));
const note = block('p', 280, { names: ['Nota'] });
const fileName = block('p', 21, { names: ['src/main.rs'] });

describe('alignBlocks on drifts with a known answer', () => {
  it.each<[string, BlockDescription[], BlockDescription[], number[][]]>([
    ['a faithful translation is the ordinal pairing', english, spanish, [[0], [1], [2], [3], [4], [5]]],
    ['a note added in Spanish is shown for nobody', english, [...spanish.slice(0, 2), note, ...spanish.slice(2)], [[0], [1], [3], [4], [5], [6]]],
    ['a file-name line only in English is refused', [...english.slice(0, 3), fileName, ...english.slice(3)], spanish, [[0], [1], [2], [], [3], [4], [5]]],
    [
      'a paragraph split in two shows both halves',
      english,
      [...spanish.slice(0, 3), block('p', 200, { code: ['Vec::new'] }), block('p', 285, { code: ['push'] }), ...spanish.slice(4)],
      [[0], [1], [2], [3, 4], [5], [6]],
    ],
    [
      'two paragraphs joined in one both show it',
      english,
      [...spanish.slice(0, 4), block('p', 505, { links: ['ch02.xhtml#loops'], numbers: ['12'] })],
      [[0], [1], [2], [3], [4], [4]],
    ],
    ['a heading only in Spanish is shown for nobody', english, [spanish[0]!, spanish[1]!, block('h2', 30), ...spanish.slice(2)], [[0], [1], [3], [4], [5], [6]]],
  ])('%s', (_name, en, es, expected) => {
    expect(shown(alignBlocks(en, es))).toEqual(expected);
  });

  it('pairs a tight list with a loose one item by item, the inner paragraph with the item', () => {
    const items = [block('li', 70, { code: ['iter'] }), block('li', 110), block('li', 55, { numbers: ['2'] })];
    const en = [intro, ...items, closing];
    // Spanish writes each item as <li><p>…</p></li>: the item and its paragraph hold the same text.
    const es: BlockDescription[] = [translated(intro)];
    for (const item of items) {
      const translatedItem = translated(item);
      es.push({ ...translatedItem, parent: -1 }, { ...translatedItem, kind: 'p', parent: es.length });
    }
    es.push(translated(closing));
    expect(shown(alignBlocks(en, es))).toEqual([[0], [1], [3], [5], [7]]);
    // And the other way round: both blocks of a loose item show the tight one.
    expect(shown(alignBlocks(es, en))).toEqual([[0], [1], [1], [2], [2], [3], [3], [4]]);
  });

  it('refuses where two Spanish candidates fit equally well', () => {
    // Between anchored neighbours, one plain English paragraph against two plain Spanish ones of
    // the same length: either could be its translation and the other a note, a guess either way.
    const plain = block('p', 200);
    const result = alignBlocks([...english.slice(0, 3), plain, ...english.slice(3)], [...spanish.slice(0, 3), block('p', 230), block('p', 230), ...spanish.slice(3)]);
    expect(result[3]!.spanish).toEqual([]);
    expect(result[3]!.confidence).toBeLessThan(confidenceThreshold);
    expect(shown(result).filter((_, k) => k !== 3)).toEqual([[0], [1], [2], [5], [6], [7]]);
  });

  it('refuses a split when only one of its halves is sure', () => {
    // A short plain line between two anchored paragraphs: its length fits as the end of either
    // translation. The link's own half is sure, the short line is not, so the pair is refused.
    const line = block('p', 40);
    const es = [...spanish.slice(0, 3), block('p', 443, { code: ['Vec::new', 'push'] }), line, block('p', 167, { links: ['ch02.xhtml#loops'] }), ...spanish.slice(5)];
    const result = alignBlocks(english, es);
    expect(result[4]!.spanish).toEqual([]);
    expect(result[4]!.confidence).toBeLessThan(confidenceThreshold);
    expect(result[4]!.confidence).toBeGreaterThan(0.3);
    expect(shown(result).filter((_, k) => k !== 4)).toEqual([[0], [1], [2], [3], [6]]);
    // With the short line long enough to be sure of, both halves are shown.
    const sure = [...spanish.slice(0, 3), block('p', 383, { code: ['Vec::new', 'push'] }), block('p', 100), block('p', 107, { links: ['ch02.xhtml#loops'] }), ...spanish.slice(5)];
    expect(shown(alignBlocks(english, sure))[4]).toEqual([4, 5]);
  });

  it('shows either copy of a passage the translation repeats', () => {
    const copy = translated(coded);
    const result = alignBlocks(english, [...spanish.slice(0, 3), copy, copy, ...spanish.slice(4)]);
    const answer = result[3]!.spanish;
    expect(answer.length === 1 && (answer[0] === 3 || answer[0] === 4)).toBe(true);
    expect(shown(result).filter((_, k) => k !== 3)).toEqual([[0], [1], [2], [5], [6]]);
  });
});

describe('alignBlocks on the seeded drift corpus', () => {
  const corpus = driftCorpus(2);

  it.each(perturbations.map((name) => [name]))('%s: at least 99%% true, at most 0.5%% wrong', (perturbation) => {
    const sum: Tally = { right: 0, wrong: 0, refused: 0 };
    const misses: string[] = [];
    for (const { perturbation: sectionPerturbation, section } of corpus) {
      if (sectionPerturbation !== perturbation) continue;
      const counts = tally(section, shown(alignBlocks(section.english, section.spanish)));
      if (counts.wrong > 0) misses.push(section.name);
      sum.right += counts.right;
      sum.wrong += counts.wrong;
      sum.refused += counts.refused;
    }
    const total = sum.right + sum.wrong + sum.refused;
    expect(sum.right / total, misses.join('; ')).toBeGreaterThanOrEqual(0.99);
    expect(sum.wrong / total, misses.join('; ')).toBeLessThanOrEqual(0.005);
  }, slow);

  it('is the ordinal pairing, every link sure, on every faithful translation', () => {
    for (let seed = 1; seed <= 120; seed++) {
      const section = driftSection(seed * 7919, 'faithful', shapes[seed % shapes.length]!);
      const result = alignBlocks(section.english, section.spanish);
      expect(result, section.name).toEqual(section.english.map((_, k) => ({ spanish: [k], confidence: 1 })));
    }
  }, slow);
});

describe('alignBlocks on bad input', () => {
  it('gives nothing for no English blocks and refuses everything against no Spanish blocks', () => {
    expect(alignBlocks([], spanish)).toEqual([]);
    expect(shown(alignBlocks(english, []))).toEqual(english.map(() => []));
  });

  it.each<[string, BlockDescription[], BlockDescription[]]>([
    ['blocks of no text', [block('p', 0), block('p', 0)], [block('p', 0)]],
    ['blocks of only numbers', [block('p', 2, { numbers: ['12'] }), block('p', 1, { numbers: ['7'] })], [block('p', 2, { numbers: ['12'] })]],
    ['identical repeated paragraphs', Array.from({ length: 40 }, () => block('p', 120, { fingerprint: 1 })), Array.from({ length: 37 }, () => block('p', 130, { fingerprint: 2 }))],
    ['parents that point forward or outside the list', [block('li', 50, { parent: 5 }), block('p', 50, { parent: 0 }), block('p', 40, { parent: -7 })], [block('li', 50, { parent: 1 }), block('p', 60)]],
    ['a long list against a short one', Array.from({ length: 3000 }, (_, k) => block('p', 50 + (k % 97))), Array.from({ length: 12 }, (_, k) => block('p', 60 + k))],
  ])('%s: one valid answer per English block', (_name, en, es) => {
    const result = alignBlocks(en, es);
    expect(result).toHaveLength(en.length);
    for (const { spanish: shownSpanish, confidence } of result) {
      expect(confidence).toBeGreaterThanOrEqual(0);
      expect(confidence).toBeLessThanOrEqual(1);
      expect(shownSpanish.every((target, k) => target >= 0 && target < es.length && (k === 0 || target > shownSpanish[k - 1]!))).toBe(true);
    }
  });

  it('bounds the lattice to a band, whatever the difference in counts', () => {
    expect(bandWidth(366, 366)).toBe(8);
    expect(bandWidth(103, 106)).toBe(11);
    expect(bandWidth(1000, 10)).toBe(maxBand);
    const band = makeBand(1000, 800);
    expect(band.width).toBe(2 * maxBand + 3);
    // Every row spans at most the band, so the cells grow with the English count, not the product of both.
    for (let i = 0; i <= band.englishCount; i += 97) expect(band.high[i]! - band.low[i]!).toBeLessThanOrEqual(2 * maxBand + 1);
  });

  it.each([
    // The translation leaves out the first 200 of 300 paragraphs: the true path runs far outside the widest band.
    ['200 of 300 left out at the start', 300, 200, 0],
    // 30 left out at the start and 30 added at the end: equal counts, a drift of 30 against a band of 8.
    ['30 left out at the start, 30 others added at the end', 150, 30, 30],
  ])('refuses rather than shows a link the band may have forced: %s', (_name, count, leftOut, added) => {
    const random = seededRandom(count + leftOut);
    const en = Array.from({ length: count }, (_, k) => block('p', 40 + Math.floor(400 * random()), { numbers: [String(k)] }));
    const extra = Array.from({ length: added }, (_, k) => block('p', 40 + Math.floor(400 * random()), { numbers: [String(1000 + k)] }));
    const es = [...en.slice(leftOut).map((original) => translated(original)), ...extra];
    const result = shown(alignBlocks(en, es));
    const wrong = result.filter((answer, k) => answer.length > 0 && (k < leftOut || answer.join() !== String(k - leftOut)));
    expect(wrong).toEqual([]);
  });

  it('narrows the band of a huge section to its cell budget', () => {
    expect(bandWidth(20000, 15000)).toBe(Math.floor((cellBudget / 20001 - 3) / 2));
    expect(bandWidth(1_000_000, 10)).toBe(2);
    // Narrowed below the drift it must follow, the band answers nothing.
    expect(shown(alignBlocks(Array.from({ length: 3000 }, () => block('p', 80)), [block('p', 90)]))).toEqual(Array.from({ length: 3000 }, () => []));
  });

  it('refuses a section whose band cannot join its ends: far more Spanish units than English ones', () => {
    // Two English units against 700 Spanish ones: at the widest band, the rows of the two English
    // units hold no cells a move can join, so no path leads from start to end.
    const band = makeBand(2, 700);
    expect(bestPath(band, new Float32Array((band.englishCount + 1) * band.width * 5))).toEqual({ path: [], best: -Infinity });
    const en = [block('p', 100, { numbers: ['1'] }), block('p', 100, { numbers: ['2'] })];
    const es = Array.from({ length: 700 }, (_, k) => block('p', 100, { numbers: [String(k)] }));
    expect(alignBlocks(en, es)).toEqual([
      { spanish: [], confidence: 0 },
      { spanish: [], confidence: 0 },
    ]);
  });

  it('aligns thousands of blocks on each side', () => {
    const section = driftSection(77, 'added-note', { nodes: 2500, lengthRatio: 1.15, nested: true, anchors: 1 }, 3);
    expect(section.english.length).toBeGreaterThan(4000);
    const counts = tally(section, shown(alignBlocks(section.english, section.spanish)));
    expect(counts.right / section.english.length).toBeGreaterThan(0.99);
  }, slow);
});
