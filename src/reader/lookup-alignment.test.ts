import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeContents, fakeSpanishBook, parseSection, testApp } from '../../test-support/sheet-test-app.ts';
import { alignSteps } from './alignment/align.ts';
import { messages, onSelectionMade, translateSelection } from './lookup.ts';
import { teardownReader } from './teardown.ts';

vi.mock('./alignment/align.ts', async (original) => {
  const actual = await original<typeof import('./alignment/align.ts')>();
  return { ...actual, alignSteps: vi.fn(actual.alignSteps) };
});

afterEach(() => vi.mocked(alignSteps).mockClear());

/** Filler prose of about `length` characters, its words numbered from `from`. */
function prose(length: number, from: number, word: string): string {
  const words: string[] = [];
  for (let k = from; words.join(' ').length < length; k++) words.push(`${word}${k % 7 === 0 ? ` ${k}` : ''}`);
  return words.join(' ');
}

// A chapter and a translation that drifts four ways: a note it adds, a
// paragraph it splits, two it joins and one it leaves out.
const english =
  `<h1>Chapter 3</h1><p id="intro">${prose(260, 1, 'intro')}</p><p id="split">${prose(200, 10, 'split')} 42 and ${prose(200, 30, 'split')}</p>` +
  `<p id="left">${prose(160, 70, 'left')}</p><p id="first">${prose(120, 100, 'first')}</p><p id="second">${prose(140, 130, 'second')} 77</p>` +
  `<p id="last">${prose(300, 200, 'last')} 2024</p>`;
const spanish =
  `<h1>Capítulo 3</h1><p>${prose(290, 1, 'intro')}</p><p>Nota del traductor: ${prose(250, 400, 'nota')}</p>` +
  `<p>${prose(225, 10, 'mitad')} 42</p><p>${prose(230, 30, 'mitad')}</p>` +
  `<p>${prose(300, 100, 'unidos')} 77</p><p>${prose(340, 200, 'final')} 2024</p>`;

/** The Spanish row as shown: its texts, with "|" where a line break separates two blocks. */
function spanishRow(row: HTMLElement): string {
  return Array.from(row.childNodes, (node) => (node.nodeName.toLowerCase() === 'br' ? '|' : (node.textContent ?? ''))).join('');
}

function lookupApp() {
  const app = testApp();
  app.state.spanishBook = fakeSpanishBook([spanish, spanish]);
  const contents = [fakeContents(parseSection(english), 0), fakeContents(parseSection(english), 1)];
  const spanishTexts = Array.from(parseSection(spanish).querySelectorAll('h1, p'), (element) => element.textContent ?? '');
  const lookUp = async (id: string, section = 0) => {
    onSelectionMade(app, `#${id}`, contents[section]!);
    await translateSelection(app);
    return spanishRow(app.page.translatedText);
  };
  return { app, lookUp, spanishAt: (index: number) => spanishTexts[index]! };
}

describe('translateSelection on a drifted section', () => {
  it.each<[string, string, (spanishAt: (index: number) => string) => string]>([
    ['a paragraph before any drift pairs as by ordinal', 'intro', (spanishAt) => spanishAt(1)],
    ['the paragraph after the added note, split in two, shows both halves in order on two lines', 'split', (spanishAt) => `${spanishAt(3)}|${spanishAt(4)}`],
    ['the first of two joined paragraphs shows the joined one', 'first', (spanishAt) => spanishAt(5)],
    ['the second of them shows it too', 'second', (spanishAt) => spanishAt(5)],
    ['the paragraph after the joined ones is back in step', 'last', (spanishAt) => spanishAt(6)],
    ['a paragraph the translation leaves out is refused', 'left', () => messages.unpaired],
  ])('%s', async (_name, id, expected) => {
    const { lookUp, spanishAt } = lookupApp();
    expect(await lookUp(id)).toBe(expected(spanishAt));
  });

  it('aligns a section once, at its first lookup, and again only after a teardown', async () => {
    const { app, lookUp } = lookupApp();
    expect(alignSteps).not.toHaveBeenCalled();
    await lookUp('intro');
    await lookUp('last');
    expect(alignSteps).toHaveBeenCalledTimes(1);
    await lookUp('intro', 1);
    expect(alignSteps).toHaveBeenCalledTimes(2);
    teardownReader(app);
    app.state.spanishBook = fakeSpanishBook([spanish]);
    await lookUp('intro');
    expect(alignSteps).toHaveBeenCalledTimes(3);
  });

  /** Lets the lookup under way run up to the pairing's first pause, which waits for a task of its own. */
  async function untilAligning(app: ReturnType<typeof testApp>): Promise<void> {
    for (let turns = 0; turns < 50 && app.state.sectionPairings.size === 0; turns++) await Promise.resolve();
    expect(app.state.sectionPairings.size).toBe(1);
  }

  it('a lookup that overtakes one still aligning the section joins its alignment', async () => {
    const { app, lookUp, spanishAt } = lookupApp();
    const contents = fakeContents(parseSection(english), 0);
    onSelectionMade(app, '#intro', contents);
    const first = translateSelection(app);
    await untilAligning(app);
    expect(await lookUp('last')).toBe(spanishAt(6));
    await first;
    expect(alignSteps).toHaveBeenCalledTimes(1);
  });

  it('stops aligning for a pair that closes meanwhile, keeping nothing of it', async () => {
    const { app } = lookupApp();
    onSelectionMade(app, '#intro', fakeContents(parseSection(english), 0));
    const running = translateSelection(app);
    await untilAligning(app);
    const making = app.state.sectionPairings.get(0)!;
    teardownReader(app);
    await running;
    await expect(making).rejects.toThrow();
    expect(app.state.sectionPairings.size).toBe(0);
    expect(spanishRow(app.page.translatedText)).toBe('');
  });

  it('keeps no pairing from a lookup that a teardown overtook', async () => {
    let open!: () => void;
    const app = testApp();
    app.state.spanishBook = fakeSpanishBook([spanish], { gate: new Promise<void>((resolve) => (open = resolve)) });
    onSelectionMade(app, '#intro', fakeContents(parseSection(english), 0));
    const running = translateSelection(app);
    teardownReader(app);
    open();
    await running;
    expect(app.state.sectionPairings.size).toBe(0);
    expect(spanishRow(app.page.translatedText)).toBe('');
  });
});
