/*
 * Runs small XHTML bodies through `blockElements` and `describeBlocks` and checks what each
 * description holds, then feeds plain sentences to `namesIn`. Expected arrays line up with the
 * block list by position, so an outer block comes before the blocks inside it, and a description's
 * `parent` is an index into that same list.
 */
import { describe, expect, it } from 'vitest';
import { describeBlocks, fingerprintOf, namesIn } from './block-description.ts';
import { blockElements } from './blocks.ts';

function section(body: string): Document {
  const source = `<?xml version="1.0" encoding="UTF-8"?><html xmlns="http://www.w3.org/1999/xhtml"><head><title>Title 1</title></head><body>${body}</body></html>`;
  return new DOMParser().parseFromString(source, 'application/xhtml+xml');
}

describe('describeBlocks', () => {
  it('reads kind, nesting, length and the anchors of each block, containers holding their inner blocks’ anchors', () => {
    const doc = section(
      '<h2>Chapter 7</h2>' +
        '<p>Call <code>Vec::new</code> 3 times, see <a href="ch02.xhtml#loops">loops</a> and <img src="img/f1.svg" alt="Figure 1"/>.</p>' +
        '<ul><li><p>Item with <code>x1</code> and 42</p></li></ul>' +
        '<blockquote><p>Quoted 5</p><p>More</p></blockquote>',
    );
    const described = describeBlocks(blockElements(doc));
    // Length is that of the trimmed text content, so the image adds nothing to the first
    // paragraph, and the quotation joins its paragraphs without a gap: "Quoted 5More" is 8 + 4 =
    // 12. The item and its paragraph share one text, hence 19 twice.
    expect(described.map((description) => [description.kind, description.parent, description.length])).toEqual([
      ['h2', -1, 9],
      ['p', -1, 38],
      ['li', -1, 19],
      ['p', 2, 19],
      ['blockquote', -1, 12],
      ['p', 4, 8],
      ['p', 4, 4],
    ]);
    // Numbers come from the prose only: "1" of x1 is code, the title's "1" lies in no block.
    expect(described.map((description) => description.numbers)).toEqual([['7'], ['3'], ['42'], ['42'], ['5'], ['5'], []]);
    expect(described[1]).toMatchObject({ code: ['Vec::new'], links: ['ch02.xhtml#loops'], images: ['img/f1.svg'] });
    expect(described[2]!.code).toEqual(['x1']);
    expect(described[3]!.code).toEqual(['x1']);
  });

  it('gives equal fingerprints to blocks of equal text, a loose item and its paragraph among them', () => {
    // The copy has spaces at its ends, but the text is trimmed before it is hashed.
    const [item, inner, other, copy] = describeBlocks(blockElements(section('<ul><li><p>Same text</p></li></ul><p>Other</p><p> Same text </p>')));
    expect(item!.fingerprint).toBe(inner!.fingerprint);
    expect(copy!.fingerprint).toBe(inner!.fingerprint);
    expect(other!.fingerprint).not.toBe(inner!.fingerprint);
    expect(fingerprintOf('Same text')).toBe(inner!.fingerprint);
  });

  it('reads every number of one long text node, more than a call could take as arguments', () => {
    const [block] = describeBlocks(blockElements(section(`<p>${'7 '.repeat(300_000)}</p>`)));
    expect(block!.numbers).toHaveLength(300_000);
  });

  it('describes nothing for no blocks', () => {
    // An empty list must return before the document is taken from the first block, which does not
    // exist here.
    expect(describeBlocks([])).toEqual([]);
  });
});

describe('namesIn', () => {
  // Position matters only for words that are merely capitalised: "Then" and "¿Qué" follow a
  // sentence end and drop out. A lone "A" fails because the pattern wants another character after
  // the capital.
  it.each<[string, string, string[]]>([
    ['capitalised words inside a sentence', 'We use Cargo and Rust here.', ['Cargo', 'Rust']],
    ['not the word that starts a sentence', 'The book. Then Ferris came! ¿Qué hace Ferris?', ['Ferris', 'Ferris']],
    ['identifiers anywhere, edge punctuation stripped', 'Use std::mem::drop, read_line() and main.rs or HashMap.', ['std::mem::drop', 'read_line', 'main.rs', 'HashMap']],
    ['nothing in plain lower-case prose', 'a plain sentence with nothing special', []],
    ['single capitals are no names', 'plan A or plan B', []],
  ])('%s', (_name, prose, expected) => {
    expect(namesIn(prose)).toEqual(expected);
  });
});
