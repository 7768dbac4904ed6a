// How often the lookup's pairing (same section index, same block ordinal)
// lands on the Spanish block made from the same source paragraph.
//
// Nothing records which source paragraph a block came from, so the measure
// reconstructs it: per section, the English and Spanish block lists are
// aligned by dynamic programming over features that survive translation —
// the block's tag, its inline code texts, the numbers of its prose (outside
// code), its link targets and image sources — with the text length ratio as
// a weak tie-breaker for plain prose. The pairing under test (by default the
// same ordinal; the app's own pairing is passed in by the runner, so that this
// measure never shares its code or its scores) shows each English block with
// some Spanish blocks or refuses it: it "pairs correctly" when every block it
// shows is one the measure's alignment maps the English block to, or when it
// refuses a block the alignment leaves without a counterpart. Blocks with
// anchor features are also checked directly, without the alignment.
import { openBook } from '../src/platform/epub/index.ts';
import { trimText } from '../src/platform/epub/white-space.ts';
import { blockElements } from '../src/reader/blocks.ts';
import { median } from './stats.ts';

interface BlockInfo {
  tag: string;
  anchors: string[];
  length: number;
  text: string;
}

export interface SectionReport {
  index: number;
  href: string;
  english: number;
  spanish: number;
  sameTags: boolean;
  /** English blocks whose lookup result is the aligned Spanish block (or a refusal where there is none). */
  correct: number;
  /** English blocks shown a Spanish block the alignment does not map them to. */
  wrong: number;
  /** English blocks refused although the alignment maps them to a Spanish block. */
  refused: number;
  /** Of the correct ones, where the counterpart is one of two Spanish blocks, shared with another English block, or a quotation's only paragraph. */
  regrouped: number;
  /** English blocks the alignment leaves without a counterpart. */
  unmatched: number;
  /** Of those, how many the lookup answers with "no paired translation" instead of a wrong paragraph. */
  unmatchedRefused: number;
  /** First English ordinal whose lookup is not the aligned block; -1 when none. */
  firstDivergence: number;
  /** Anchored English blocks, and how many agree with the Spanish block at the same ordinal. */
  anchored: number;
  anchoredAgree: number;
  /** Anchored blocks where the direct check and the alignment disagree. */
  checkConflicts: number;
  /** A few of those, to read. */
  conflictNotes: string[];
  divergenceNote: string;
}

function localTag(el: Element): string {
  return el.localName.toLowerCase();
}

function insideCode(node: Node, block: Element): boolean {
  for (let el = node.parentElement; el && el !== block.parentElement; el = el.parentElement) {
    if (localTag(el) === 'code') return true;
  }
  return false;
}

function describeBlock(block: Element): BlockInfo {
  const anchors: string[] = [];
  for (const code of Array.from(block.getElementsByTagName('code'))) anchors.push(`code:${trimText(code.textContent ?? '')}`);
  for (const a of Array.from(block.getElementsByTagName('a'))) {
    const href = a.getAttribute('href');
    if (href) anchors.push(`href:${href}`);
  }
  for (const img of Array.from(block.getElementsByTagName('img'))) anchors.push(`img:${img.getAttribute('src') ?? ''}`);
  const doc = block.ownerDocument;
  const walker = doc.createTreeWalker(block, 0x4 /* SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (insideCode(node, block)) continue;
    for (const n of (node.nodeValue ?? '').match(/\d+/g) ?? []) anchors.push(`num:${n}`);
  }
  const text = trimText(block.textContent ?? '');
  return { tag: localTag(block), anchors, length: text.length, text };
}

/** Dice coefficient of two multisets; null when both are empty. */
function anchorAgreement(a: readonly string[], b: readonly string[]): number | null {
  if (a.length === 0 && b.length === 0) return null;
  const counts = new Map<string, number>();
  for (const x of a) counts.set(x, (counts.get(x) ?? 0) + 1);
  let shared = 0;
  for (const x of b) {
    const c = counts.get(x) ?? 0;
    if (c > 0) {
      shared++;
      counts.set(x, c - 1);
    }
  }
  return (2 * shared) / (a.length + b.length);
}

const gap = -1.2;

function similarity(e: BlockInfo, s: BlockInfo, ratio: number): number {
  let score = e.tag === s.tag ? 1 : -1;
  const agreement = anchorAgreement(e.anchors, s.anchors);
  if (agreement !== null) score += 4 * agreement - 2;
  const off = Math.abs(Math.log((s.length + 5) / (e.length + 5)) - Math.log(ratio));
  score += 1 - Math.min(2, off / 0.3);
  return score;
}

function joined(a: BlockInfo, b: BlockInfo): BlockInfo {
  return { tag: a.tag, anchors: [...a.anchors, ...b.anchors], length: a.length + b.length + 1, text: `${a.text} ${b.text}` };
}

/** A paragraph split in two (or two joined in one) costs a little more than a plain pairing. */
const regroupCost = 0.6;

/**
 * For each English block, the Spanish blocks made from the same source: one
 * as a rule, two where the translation split the paragraph, none where it has
 * no counterpart. Two English blocks joined into one Spanish block both map
 * to it.
 */
function align(en: readonly BlockInfo[], es: readonly BlockInfo[], ratio: number): number[][] {
  const n = en.length;
  const m = es.length;
  const score = Array.from({ length: n + 1 }, () => new Float64Array(m + 1).fill(-Infinity));
  // 0: 1 to 1, 1: English block unpaired, 2: Spanish block unpaired, 3: 1 to 2 (split), 4: 2 to 1 (joined)
  const move = Array.from({ length: n + 1 }, () => new Uint8Array(m + 1));
  score[0]![0] = 0;
  for (let i = 0; i <= n; i++) {
    for (let j = 0; j <= m; j++) {
      if (i === 0 && j === 0) continue;
      const options: [number, number][] = [];
      if (i > 0 && j > 0) options.push([score[i - 1]![j - 1]! + similarity(en[i - 1]!, es[j - 1]!, ratio), 0]);
      if (i > 0 && j > 1) options.push([score[i - 1]![j - 2]! + similarity(en[i - 1]!, joined(es[j - 2]!, es[j - 1]!), ratio) - regroupCost, 3]);
      if (i > 1 && j > 0) options.push([score[i - 2]![j - 1]! + similarity(joined(en[i - 2]!, en[i - 1]!), es[j - 1]!, ratio) - regroupCost, 4]);
      if (i > 0) options.push([score[i - 1]![j]! + gap, 1]);
      if (j > 0) options.push([score[i]![j - 1]! + gap, 2]);
      // The first option wins ties: with no evidence either way, assume the blocks line up.
      let best = options[0]!;
      for (const o of options) if (o[0] > best[0]) best = o;
      score[i]![j] = best[0];
      move[i]![j] = best[1];
    }
  }
  const mapped: number[][] = Array.from({ length: n }, () => []);
  for (let i = n, j = m; i > 0 || j > 0; ) {
    switch (move[i]![j]) {
      case 0:
        mapped[--i]!.push(--j);
        break;
      case 3:
        mapped[i - 1]!.push(j - 2, j - 1);
        i -= 1;
        j -= 2;
        break;
      case 4:
        mapped[i - 1]!.push(j - 1);
        mapped[i - 2]!.push(j - 1);
        i -= 2;
        j -= 1;
        break;
      case 1:
        i--;
        break;
      default:
        j--;
    }
  }
  return mapped;
}

function clip(text: string, n = 60): string {
  const flat = text.replace(/\s+/g, ' ');
  return flat.length > n ? `${flat.slice(0, n)}…` : flat;
}

/**
 * What a pairing shows for each English block of a section, by English
 * ordinal: Spanish ordinals, none for "no paired translation".
 */
export type PairingUnderTest = (englishDocument: Document, spanishRoot: Element) => readonly (readonly number[])[];

/** The pairing by block ordinal: the Spanish block at the same position, none past the end. */
export const ordinalPairing: PairingUnderTest = (englishDocument, spanishRoot) => {
  const count = blockElements(spanishRoot).length;
  return blockElements(englishDocument).map((_, k) => (k < count ? [k] : []));
};

export async function measurePairing(englishBytes: ArrayBuffer, spanishBytes: ArrayBuffer, pairing: PairingUnderTest = ordinalPairing): Promise<SectionReport[]> {
  const english = openBook(englishBytes);
  const spanish = openBook(spanishBytes);
  await Promise.all([english.ready, spanish.ready]);
  const count = Math.min(english.sectionCount(), spanish.sectionCount());
  const sections: { href: string; en: BlockInfo[]; es: BlockInfo[]; shown: readonly (readonly number[])[] }[] = [];
  for (let i = 0; i < count; i++) {
    const enSection = english.section(i)!;
    const enRoot = await enSection.load();
    const esRoot = await spanish.section(i)!.load();
    // The app counts the displayed document on the English side and the root element on the Spanish side.
    sections.push({
      href: enSection.href,
      en: blockElements(enRoot.ownerDocument).map(describeBlock),
      es: blockElements(esRoot).map(describeBlock),
      shown: pairing(enRoot.ownerDocument, esRoot),
    });
  }
  // The typical Spanish/English length ratio, from sections whose tag sequences agree.
  const ratios: number[] = [];
  for (const { en, es } of sections) {
    if (en.length !== es.length || en.some((b, k) => b.tag !== es[k]!.tag)) continue;
    en.forEach((b, k) => b.length > 40 && ratios.push(es[k]!.length / b.length));
  }
  // With no such section, assume equal lengths.
  const ratio = ratios.length ? median(ratios) : 1;

  return sections.map(({ href, en, es, shown }, index) => {
    const mapped = align(en, es, ratio);
    let correct = 0;
    let wrong = 0;
    let refused = 0;
    let regrouped = 0;
    let unmatched = 0;
    let unmatchedRefused = 0;
    let anchored = 0;
    let anchoredAgree = 0;
    let checkConflicts = 0;
    const conflictNotes: string[] = [];
    let firstDivergence = -1;
    en.forEach((block, k) => {
      const answer = shown[k] ?? [];
      const looked = answer[0] ?? -1;
      const targets = mapped[k]!;
      if (targets.length === 0) {
        unmatched++;
        if (answer.length === 0) unmatchedRefused++;
      }
      // A quotation around a single paragraph has that paragraph's text: either block is the same source.
      const sameSource = (t: number) => targets.includes(t) || (es[t] !== undefined && targets.some((x) => es[x]!.text === es[t]!.text));
      const ok = answer.length === 0 ? targets.length === 0 : answer.every(sameSource);
      if (ok) {
        correct++;
        const shared = mapped.some((t, other) => other !== k && t.includes(looked));
        if (targets.length > 1 || shared || (looked !== -1 && !targets.includes(looked))) regrouped++;
      } else {
        if (answer.length === 0) refused++;
        else wrong++;
        if (firstDivergence === -1) firstDivergence = k;
      }
      if (block.anchors.length > 0) {
        anchored++;
        const agreement = looked === -1 ? 0 : (anchorAgreement(block.anchors, es[looked]!.anchors) ?? 0);
        const agrees = agreement >= 0.5;
        if (agrees) anchoredAgree++;
        if (agrees !== ok) {
          checkConflicts++;
          if (conflictNotes.length < 3) {
            const other = looked === -1 ? [] : es[looked]!.anchors;
            conflictNotes.push(`en[${k}] ${agrees ? 'anchors agree, alignment says no' : 'alignment says yes, anchors differ'}: ${JSON.stringify(block.anchors)} vs ${JSON.stringify(other)}`);
          }
        }
      }
    });
    let divergenceNote = '';
    if (firstDivergence !== -1) {
      const e = en[firstDivergence]!;
      const targets = mapped[firstDivergence]!;
      const answer = shown[firstDivergence] ?? [];
      divergenceNote =
        `en[${firstDivergence}] <${e.tag}> "${clip(e.text)}" → ` +
        (answer.length > 0 ? answer.map((t) => `es[${t}] <${es[t]!.tag}> "${clip(es[t]!.text)}"`).join(' + ') : 'no Spanish block') +
        (targets.length === 0
          ? '; its source paragraph has no Spanish block'
          : `; same source as ${targets.map((t) => `es[${t}] <${es[t]!.tag}> "${clip(es[t]!.text)}"`).join(' + ')}`);
    }
    return {
      index,
      href,
      english: en.length,
      spanish: es.length,
      sameTags: en.length === es.length && en.every((b, k) => b.tag === es[k]!.tag),
      correct,
      wrong,
      refused,
      regrouped,
      unmatched,
      unmatchedRefused,
      firstDivergence,
      anchored,
      anchoredAgree,
      checkConflicts,
      conflictNotes,
      divergenceNote,
    };
  });
}

/** The report both runners print: the figures, then the sections with misses (or every section). */
export function formatReport(sections: readonly SectionReport[], options: { everySection?: boolean; conflicts?: boolean } = {}): string {
  const lines: string[] = [];
  const sum = (pick: (s: SectionReport) => number, of: readonly SectionReport[] = sections) => of.reduce((n, s) => n + pick(s), 0);
  const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(1)}%`;
  const equal = sections.filter((s) => s.english === s.spanish);
  const unequal = sections.filter((s) => s.english !== s.spanish);
  const blocks = sum((s) => s.english);
  const correct = sum((s) => s.correct);
  lines.push(`${sections.length} sections, ${blocks} English blocks, ${sum((s) => s.spanish)} Spanish blocks`);
  lines.push(`sections with equal block counts: ${equal.length}; with equal tag sequences: ${sections.filter((s) => s.sameTags).length}`);
  lines.push(
    `paired with a Spanish block of the same source paragraph: ${correct} / ${blocks} = ${pct(correct, blocks)} ` +
      `(of these, split, joined or wrapped by the translation: ${sum((s) => s.regrouped)})`,
  );
  for (const [name, of] of [
    ['equal counts', equal],
    ['different counts', unequal],
  ] as const) {
    lines.push(`  in sections with ${name}: ${sum((s) => s.correct, of)} / ${sum((s) => s.english, of)} = ${pct(sum((s) => s.correct, of), sum((s) => s.english, of))}`);
  }
  lines.push(`shown a Spanish block of another source paragraph: ${sum((s) => s.wrong)} / ${blocks} = ${pct(sum((s) => s.wrong), blocks)}; refused where a counterpart exists: ${sum((s) => s.refused)} / ${blocks} = ${pct(sum((s) => s.refused), blocks)}`);
  lines.push(`English blocks without any Spanish counterpart: ${sum((s) => s.unmatched)} (answered "no paired translation": ${sum((s) => s.unmatchedRefused)})`);
  const anchored = sum((s) => s.anchored);
  lines.push(
    `direct check on blocks with code/number/link/image anchors: ${sum((s) => s.anchoredAgree)} / ${anchored} = ${pct(sum((s) => s.anchoredAgree), anchored)} ` +
      `agree at the same ordinal; disagreements with the alignment: ${sum((s) => s.checkConflicts)}`,
  );
  const missed = sections.filter((s) => s.correct < s.english);
  lines.push(`sections with misses: ${missed.length}`);
  for (const s of options.everySection ? sections : missed) {
    const counts = s.english === s.spanish ? `equal ${s.english}` : `${s.english} vs ${s.spanish}`;
    lines.push(
      `  #${s.index} ${s.href}: ${counts}${s.sameTags ? '' : ', tags differ'}; ${s.correct}/${s.english} paired` +
        (s.firstDivergence === -1 ? '' : `; first miss at ${s.divergenceNote}`),
    );
    if (options.conflicts) for (const note of s.conflictNotes) lines.push(`      ${note}`);
  }
  return lines.join('\n');
}
