/*
 * Runs whole lookups against small English and Spanish sections and checks which sentences and
 * words get marked, then tests how a selection is turned into offsets of a paragraph's text. A
 * lookup needs the Spanish book, and the lexicon if there is one, in the state before the
 * selection is made and translated. Its results are read from two places that have to agree: the
 * marks in the sheet's rows and the sheet context in the state. A failed lookup or a reset has to
 * clear both.
 */
import { describe, expect, it } from 'vitest';
import { fakeContents, fakeSpanishBook, parseSection, testApp } from '../../test-support/sheet-test-app.ts';
import { lexiconFormat, lexiconFrom } from './correspondence/lexicon.ts';
import { onSelectionMade, translateSelection } from './lookup.ts';
import { selectionSpan } from './sheet-marking.ts';
import { resetSheet } from './sheet.ts';

/**
 * The Spanish words are entered without accents, yet the text's "documentación" must still be
 * found through "documentacion". "closure" is left out on purpose of the list, so a mark on it
 * cannot come from here.
 */
const lexicon = lexiconFrom({
  format: lexiconFormat,
  english: ['documentation', 'explains'],
  spanish: ['documentacion', 'explica'],
  offsets: Uint32Array.from([0, 1, 2]),
  targets: Uint32Array.from([0, 1]),
  forward: Float32Array.from([0.9, 0.8]),
  backward: Float32Array.from([0.9, 0.8]),
});

/**
 * The ids name what the tests select: the whole paragraph, one word the lexicon knows, and one
 * word that is the same in both languages. The full stop inside "1.2" must not end the first
 * sentence.
 */
const english =
  '<p id="p">Version 1.2 adds the parse_number function to the library. The <span id="w">documentation</span> explains every configuration option. ' +
  'Rust 2021 introduces the <span id="c">closure</span> syntax.</p>';
const spanish =
  '<p>La versión 1.2 añade la función parse_number a la biblioteca. La documentación explica cada opción de configuración. ' +
  'Rust 2021 introduce la sintaxis de closure.</p>';

/**
 * Makes a new app for each lookup, so marks and context do not carry over from one call to the
 * next. The app is returned for tests that go on to a second lookup or a reset.
 */
async function lookUp(cfi: string, withLexicon: boolean) {
  const app = testApp();
  app.state.spanishBook = fakeSpanishBook([spanish]);
  if (withLexicon) app.state.lexicon = lexicon;
  onSelectionMade(app, cfi, fakeContents(parseSection(english), 0));
  await translateSelection(app);
  // A word's mark lies inside its sentence's mark, and textContent joins nested text, so a
  // sentence reads whole even when a word in it is marked.
  const marks = (row: HTMLElement, kind: string) => Array.from(row.querySelectorAll(`mark[data-kind="${kind}"]`), (mark) => mark.textContent);
  const { originalText, translatedText } = app.page;
  return {
    app,
    english: marks(originalText, 'sentence'),
    spanish: marks(translatedText, 'sentence'),
    words: marks(translatedText, 'word'),
  };
}

describe('the marks of a lookup', () => {
  it('marks the English sentence holding the selection and its Spanish sentence, leaving both paragraphs whole', async () => {
    const { app, english: en, spanish: es, words } = await lookUp('#w', false);
    expect(en).toEqual(['The documentation explains every configuration option.']);
    expect(es).toEqual(['La documentación explica cada opción de configuración.']);
    // Before the lexicon is learned, sentences only.
    expect(words).toEqual([]);
    // The row must hold the full paragraph, so the marks wrap text without cutting any of it away.
    expect(app.page.translatedText.textContent).toBe(
      'La versión 1.2 añade la función parse_number a la biblioteca. La documentación explica cada opción de configuración. Rust 2021 introduce la sintaxis de closure.',
    );
    expect(app.state.sheetContext).toEqual({
      englishSentence: 'The documentation explains every configuration option.',
      spanishSentence: 'La documentación explica cada opción de configuración.',
      meaning: '',
    });
  });

  it('marks the Spanish word that translates a selected word once the lexicon is there, inside its sentence', async () => {
    const { app, words } = await lookUp('#w', true);
    expect(words).toEqual(['documentación']);
    // The child combinator asks for the word's mark directly inside the sentence's mark, which a
    // word marked elsewhere in the row would not satisfy.
    expect(app.page.translatedText.querySelector('mark[data-kind="sentence"] > mark[data-kind="word"]')?.textContent).toBe('documentación');
    expect(app.state.sheetContext?.meaning).toBe('documentación');
  });

  it('puts the texts in as text, never markup', async () => {
    const app = testApp();
    app.state.spanishBook = fakeSpanishBook(['<p>El &lt;b&gt;libro&lt;/b&gt; de Rust. Segunda frase.</p>']);
    // The escaped angle brackets parse to plain characters, so a bold element could appear in the
    // sheet only if the text were put in as HTML.
    onSelectionMade(app, '#w', fakeContents(parseSection('<p>The &lt;b&gt;<span id="w">book</span>&lt;/b&gt; of Rust. Second sentence.</p>'), 0));
    await translateSelection(app);
    expect(app.page.translatedText.querySelector('b')).toBeNull();
    expect(app.page.translatedText.querySelector('mark[data-kind="sentence"]')?.textContent).toBe('El <b>libro</b> de Rust.');
  });

  it('marks an identical token, and nothing for the whole paragraph selected beyond its first sentence', async () => {
    // The lexicon has no entry for "closure"; the mark rests on the same token standing in both
    // sentences.
    expect((await lookUp('#c', true)).words).toEqual(['closure']);
    const whole = await lookUp('#p', true);
    expect(whole.english).toEqual(['Version 1.2 adds the parse_number function to the library.']);
    expect(whole.words).toEqual([]);
  });

  it('forgets the marks of a lookup when the next one fails', async () => {
    const { app } = await lookUp('#w', true);
    // The same app is used again with a book without sections, so the marks and context of the
    // lookup that worked are there to be cleared.
    app.state.spanishBook = fakeSpanishBook([]);
    onSelectionMade(app, '#w', fakeContents(parseSection(english), 0));
    await translateSelection(app);
    expect(app.page.translatedText.querySelector('mark')).toBeNull();
    expect(app.state.sheetContext).toBeNull();
  });

  it('forgets the marks with the sheet', async () => {
    const { app } = await lookUp('#w', true);
    resetSheet(app);
    expect(app.state.sheetContext).toBeNull();
    expect(app.page.translatedText.querySelector('mark')).toBeNull();
  });
});

describe('selectionSpan', () => {
  const doc = parseSection('<p id="p">\n   Use the <em>stdin <b id="b">function</b></em> of std::io. Then <code id="c">read</code> it.  </p><p id="other">Else.</p>');
  // The paragraph's text with the white space at both ends removed. Spans count from its first
  // character, not from the start of the first text node.
  const text = 'Use the stdin function of std::io. Then read it.';
  const byId = (id: string) => doc.getElementById(id)!;
  // The range's ends are given as child offsets of the element, not as offsets in a text node, so
  // these cases also cover that form.
  const rangeOf = (id: string) => {
    const range = doc.createRange();
    range.selectNodeContents(byId(id));
    return range;
  };
  /** From `offset` of the text node `node` for `length` characters. */
  const inTextOf = (node: Node, offset: number, length: number) => {
    const range = node.ownerDocument!.createRange();
    range.setStart(node, offset);
    range.setEnd(node, offset + length);
    return range;
  };
  // For "the" in the first text node, the range starts at 8; the four white space characters
  // before "Use" do not count, so the span starts at 4.
  it.each<[string, () => Range, string]>([
    ['a word inside nested inline elements', () => rangeOf('b'), 'function'],
    ['inline code', () => rangeOf('c'), 'read'],
    ['the whole paragraph, its leading white space left out', () => rangeOf('p'), text],
    ['a word in the middle of a text node after inline elements', () => inTextOf(byId('c').previousSibling!, ' of '.length, 'std::io'.length), 'std::io'],
    ['a word in the first text node, after its leading white space', () => inTextOf(byId('p').firstChild!, '\n   Use '.length, 'the'.length), 'the'],
    [
      'a start between two elements, given as a child offset',
      () => {
        const range = doc.createRange();
        // Child 1 of the outer inline element is the nested one, so the range starts just before
        // it, after the text "stdin ".
        range.setStart(byId('b').parentNode!, 1);
        range.setEnd(byId('b').firstChild!, 'function'.length);
        return range;
      },
      'function',
    ],
  ])('%s', (_, range, selected) => {
    const span = selectionSpan(byId('p'), range(), text)!;
    expect(text.slice(span.start, span.end)).toBe(selected);
  });

  it('starts at the text for a selection that starts in the leading white space', () => {
    // The range covers offsets 1 to 8: three leading spaces, "Use" and the space after it. The
    // span must be 0 to 3, without the white space at either end.
    const span = selectionSpan(byId('p'), inTextOf(byId('p').firstChild!, 1, '  Use'.length + 2), text)!;
    expect(span.start).toBe(0);
    expect(text.slice(span.start, span.end)).toBe('Use');
  });

  // The first case has 800 white space characters in one text node; the second spreads them over
  // nested elements and includes an ideographic space. In both, "words" must start at 5.
  it.each<[string, string]>([
    ['white space longer than a few hundred characters', `<p id="q">${' \n'.repeat(400)}Some words here.</p>`],
    ['white space over several text nodes', '<p id="q"> <span> \n<b>\u3000</b></span>  Some words here.</p>'],
  ])('counts from the first character kept after %s', (_, markup) => {
    const block = parseSection(markup).getElementById('q')!;
    const last = block.lastChild as Text;
    const span = selectionSpan(block, inTextOf(last, last.data.indexOf('words'), 'words'.length), 'Some words here.')!;
    expect('Some words here.'.slice(span.start, span.end)).toBe('words');
  });

  it('gives none for a selection that starts outside the block', () => {
    // The other paragraph lies after the block, so there is no offset to give, and null keeps that
    // apart from an empty span.
    expect(selectionSpan(byId('p'), rangeOf('other'), text)).toBeNull();
  });
});
