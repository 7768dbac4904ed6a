/*
 * Search matching is tried here on small parsed sections, from markup to hit. A body becomes
 * searchable text through the stepped reader, run at once except where its pauses are counted, the
 * query goes through the same fold, and the hits come back as offsets into the original text. The
 * expected values are therefore stretches of the source, with its accents, ligatures and soft
 * hyphens, rather than of the fold. Later cases follow a hit back to its text node and out to the
 * snippet shown around it.
 */
import { describe, expect, it } from 'vitest';
import { runAtOnce } from '../alignment/steps.ts';
import { foldQuery } from './fold.ts';
import { findHits, snippetOf, type MatchMode } from './matches.ts';
import { pointAt, searchedTextNodes, sectionTextSteps } from './section-text.ts';

/**
 * The text and the node list come from the same root, because pointAt takes an offset in the one
 * to a node of the other.
 */
function sectionOf(body: string) {
  const doc = new DOMParser().parseFromString(
    `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title><style>p { color: red }</style></head><body>${body}</body></html>`,
    'application/xhtml+xml',
  );
  const root = doc.documentElement;
  return { root, text: runAtOnce(sectionTextSteps(3, root)), nodes: searchedTextNodes(root) };
}

/** The original text of each hit. */
function found(body: string, query: string, mode: MatchMode = 'part'): string[] {
  // The query must be folded first, since findHits compares it as it stands with folded text. The
  // limit of 100 is far above what these bodies hold, so it cuts nothing.
  const { text } = sectionOf(body);
  return findHits(text, foldQuery(query), mode, 100).map((hit) => text.original.slice(hit.start, hit.end));
}

describe('search matching', () => {
  // Folded and original lengths may differ either way: "first" is five folded units over four
  // original ones, the ligature giving two, while "information" is eleven over thirteen, its soft
  // hyphens giving none. Between two blocks the fold holds a line break, which the space in "end
  // start" cannot match.
  it.each([
    ['case', '<p>The Rust Book</p>', 'rust', ['Rust']],
    ['accents both ways', '<p>La canción y la cancion</p>', 'CANCIÓN', ['canción', 'cancion']],
    ['ñ stays apart from n', '<p>un año y un ano</p>', 'año', ['año']],
    ['Ñ upper case', '<p>ESPAÑA</p>', 'españa', ['ESPAÑA']],
    ['ligatures', '<p>the \ufb01rst ﬂag</p>', 'first', ['\ufb01rst']],
    ['soft hyphens', '<p>in\u00adfor\u00admation</p>', 'information', ['in\u00adfor\u00admation']],
    ['zero-width space', '<p>ab\u200bcd</p>', 'abcd', ['ab\u200bcd']],
    ['curly apostrophe', '<p>don’t panic</p>', "don't", ['don’t']],
    ['text split across inline elements', '<p>a <em>mut</em>able <code>ref</code>erence</p>', 'mutable reference', ['mutable reference']],
    ['white space runs and line breaks', '<p>one\n   two</p>', 'one two', ['one\n   two']],
    ['regular-expression characters are plain text', '<p>a.b (c+d)* [x]</p>', '(c+d)*', ['(c+d)*']],
    ['never across two blocks', '<p>end</p><p>start</p>', 'end start', []],
    ['never in a style element of the body', '<style>p{}</style><p>p</p>', 'p{', []],
    ['astral characters', '<p>x 𝔘nicode y</p>', '𝔘nicode', ['𝔘nicode']],
  ])('%s', (_name, body, query, expected) => {
    expect(found(body, query)).toEqual(expected);
  });

  // The full stop after "Cargo" ends a word, whereas the "s" of "scargo" and the "a" after "let
  // mut" in "let mutable" rule those hits out. The start of each case's name selects the mode.
  it.each([
    ['words: a whole word only', '<p>cargo and Cargo.toml, scargo</p>', 'cargo', ['cargo', 'Cargo']],
    ['words: a phrase', '<p>let mut x; let mutable</p>', 'let mut', ['let mut']],
    ['words: accents count as letters', '<p>más mas masa</p>', 'mas', ['más', 'mas']],
    ['part: inside words', '<p>cargo and Cargo.toml, scargo</p>', 'cargo', ['cargo', 'Cargo', 'cargo']],
  ])('%s', (name, body, query, expected) => {
    expect(found(body, query, name.startsWith('words') ? 'words' : 'part')).toEqual(expected);
  });

  // "Hola " and "mun" take 5 + 3 units, so the third node starts at 8; the first hit starts at 12,
  // which is offset 4 in that node.
  it('leads each hit back to its text node and offset', () => {
    const { text, nodes } = sectionOf('<p>Hola <b>mun</b>do, ca\u00adsa</p><p>casa</p>');
    const hits = findHits(text, foldQuery('casa'), 'part', 10);
    expect(hits).toHaveLength(2);
    const start = pointAt(text, nodes, hits[0]!.start)!;
    expect([start.node.data, start.offset]).toEqual(['do, ca\u00adsa', 4]);
    const second = pointAt(text, nodes, hits[1]!.start)!;
    expect([second.node.data, second.offset]).toEqual(['casa', 0]);
  });

  it('stops at the limit', () => {
    expect(findHits(sectionOf(`<p>${'ab '.repeat(50)}</p>`).text, 'ab', 'part', 7)).toHaveLength(7);
  });

  // Each side holds about 150 units, more than the 60 kept. Before the hit the cut lands on the
  // start of "w25" and moves past the next space, so the context begins at "w26"; after it, the
  // cut falls inside "w17" and goes back to end at "w16". The short block is shown whole, hence
  // without ellipses.
  it('gives whole words of context within the block, marking what was cut', () => {
    const words = Array.from({ length: 40 }, (_, k) => `w${k}`).join(' ');
    const { text } = sectionOf(`<p>before</p><p>${words} needle ${words}</p><p>after</p>`);
    const [hit] = findHits(text, 'needle', 'words', 1);
    const snippet = snippetOf(text, hit!);
    expect(snippet.match).toBe('needle');
    expect(snippet.before.startsWith('…w')).toBe(true);
    expect(snippet.after.endsWith('…')).toBe(true);
    expect(snippet.before).not.toContain('before');
    expect(snippet.after.trim().split(' ')[0]).toBe('w0');
    const short = sectionOf('<p>a needle b</p>').text;
    expect(snippetOf(short, findHits(short, 'needle', 'words', 1)[0]!)).toEqual({ before: 'a ', match: 'needle', after: ' b' });
  });

  // The steps are driven by hand so that the pauses can be counted. 420,000 repeats of 12 units
  // make one node of over five million, so pausing only between nodes would not reach a hundred.
  it('folds a 5 MB text node in steps', () => {
    const doc = new DOMParser().parseFromString('<html xmlns="http://www.w3.org/1999/xhtml"><body><p></p></body></html>', 'application/xhtml+xml');
    doc.querySelector('p')!.textContent = `${'lorem ipsum '.repeat(420_000)}needle`;
    const steps = sectionTextSteps(0, doc.documentElement);
    let pauses = 0;
    let step = steps.next();
    while (!step.done) {
      pauses++;
      step = steps.next();
    }
    expect(pauses).toBeGreaterThan(100);
    expect(findHits(step.value, 'needle', 'words', 5)).toHaveLength(1);
  });
});

// A query that folds to nothing, such as a lone soft hyphen, gives the empty string, for which
// findHits returns no hits.
describe('foldQuery', () => {
  it.each([
    ['  Árbol  GRANDE ', 'arbol grande'],
    ['', ''],
    ['\u00ad', ''],
    ['ÇA VA', 'ca va'],
  ])('%j → %j', (query, folded) => {
    expect(foldQuery(query)).toBe(folded);
  });
});
