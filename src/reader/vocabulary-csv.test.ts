// The exported file byte by byte: the BOM, the header, quoting, and a parse
// back by the rules a CSV importer follows.
import { describe, expect, it } from 'vitest';
import type { VocabularyEntry } from '../storage/types.ts';
import { csvField, vocabularyCsvBytes } from './vocabulary-csv.ts';

/**
 * `n` keeps ids and times apart: 1 gives `word-1` and 1700000000001.
 */
const entry = (word: string, meaning: string, n = 1): VocabularyEntry => ({ id: `word-${n}`, word, meaning, createdAt: 1700000000000 + n });

/** RFC 4180 reading: quoted fields may hold commas, quotes (doubled) and line breaks. */
function parseCsv(text: string): string[][] {
  // A row is added only when its CRLF is met, so a last line without one would be missing from the
  // result. The round trip thereby checks the line ends too.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const character = text[i]!;
    if (quoted) {
      // The doubled quote has to be tried before the single one, which would end the field. `i++`
      // steps over the second quote of the pair.
      if (character === '"' && text[i + 1] === '"') (field += '"'), i++;
      else if (character === '"') quoted = false;
      else field += character;
    } else if (character === '"') quoted = true;
    else if (character === ',') row.push(field), (field = '');
    else if (character === '\r' && text[i + 1] === '\n') row.push(field), rows.push(row), (row = []), (field = ''), i++;
    else field += character;
  }
  return rows;
}

describe('vocabulary CSV', () => {
  it('starts with the UTF-8 BOM and a header row, and ends every line with CRLF', () => {
    const bytes = vocabularyCsvBytes([entry('run', 'correr')]);
    expect(Array.from(bytes.slice(0, 3))).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes)).toBe(
      '\uFEFFword,meaning,id,createdAt,englishSentence,spanishSentence,book\r\nrun,correr,word-1,1700000000001,,,\r\n',
    );
  });

  it('an empty vocabulary is the header alone', () => {
    expect(new TextDecoder().decode(vocabularyCsvBytes([]))).toBe('word,meaning,id,createdAt,englishSentence,spanishSentence,book\r\n');
  });

  it.each([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    [' padded', '" padded"'],
    ['año — ñandú', 'año — ñandú'],
    // What a spreadsheet would run as a formula starts with an apostrophe.
    ['=HYPERLINK("http://x.example","clic")', '"\'=HYPERLINK(""http://x.example"",""clic"")"'],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', '"\'\r=1+1"'],
    ['e-mail', 'e-mail'],
    ['a=b', 'a=b'],
  ])('field %j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('reads back field for field, accents and emoji in UTF-8', () => {
    const entries = [entry('look up', 'buscar, consultar', 1), entry('"quote"', 'cita\r\n«entre comillas»', 2), entry('café ☕', 'cafeína', 3)];
    const bytes = vocabularyCsvBytes(entries);
    // "é" is the two bytes C3 A9 after the BOM and the header.
    const text = new TextDecoder().decode(bytes);
    const rows = parseCsv(text);
    expect(rows[0]).toEqual(['word', 'meaning', 'id', 'createdAt', 'englishSentence', 'spanishSentence', 'book']);
    expect(rows.slice(1)).toEqual(entries.map((entry) => [entry.word, entry.meaning, entry.id, String(entry.createdAt), '', '', '']));
    expect(Buffer.from(bytes).includes(Buffer.from([0x63, 0x61, 0x66, 0xc3, 0xa9]))).toBe(true);
  });

  it('writes where the word was met, sentences with commas and quotes quoted, and leaves those fields empty for an entry without them', () => {
    const met: VocabularyEntry = {
      ...entry('library', 'biblioteca', 1),
      englishSentence: 'The io library comes from the "standard" library, known as std:',
      spanishSentence: 'La biblioteca io viene de la biblioteca estándar, conocida como std:',
      book: 'The Rust Programming Language',
    };
    const rows = parseCsv(new TextDecoder().decode(vocabularyCsvBytes([met, entry('run', 'correr', 2)])));
    expect(rows[1]!.slice(4)).toEqual([met.englishSentence, met.spanishSentence, met.book]);
    expect(rows[2]!.slice(4)).toEqual(['', '', '']);
  });
});
