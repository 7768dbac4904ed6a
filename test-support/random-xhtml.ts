// Random section documents for checking the markup scanner against a real
// XML parser: clean ones, made only of what the scanner must read, and
// broken or unusual ones, which it may refuse but must never read
// differently from the parser.
import { cutScanned, cutSection } from '../src/platform/epub/locations.ts';
import { scanCountedText } from '../src/platform/epub/text-scan.ts';
import { seededRandom } from './seeded-random.ts';

type Random = () => number;

const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)]!;

const WORDS = ['ballena', 'whale', 'Ishmael', 'año', 'naïve', '😀', 'ﬁn', 'a', 'the', '—', 'x\u200by', '\u00ad'];
const SPACES = [' ', '\n', '\t', '  \n  ', '\u00a0', '\u3000', '\u2028', '\r\n', '\r'];
const REFERENCES = ['&amp;', '&lt;', '&gt;', '&quot;', '&apos;', '&#160;', '&#xA0;', '&#233;', '&#x1F600;', '&#13;', '&#x9;', '&#32;'];
const IDS = ['c1', 'note-2', 'a.b', 'x_y', 'p[1]', 'q(2)', 'e=mc', 'semi;colon', 'caret^', 'comma,'];
const INLINE = ['em', 'span', 'a', 'strong', 'i', 'code', 'sup'];
const BLOCKS = ['p', 'div', 'section', 'blockquote', 'li', 'h2'];

function text(r: Random, withLong: boolean): string {
  const parts: string[] = [];
  const n = 1 + Math.floor(r() * 6);
  for (let i = 0; i < n; i++) {
    const roll = r();
    if (roll < 0.5) parts.push(pick(r, WORDS));
    else if (roll < 0.75) parts.push(pick(r, SPACES));
    else if (roll < 0.95) parts.push(pick(r, REFERENCES));
    else parts.push('y'.repeat(withLong && r() < 0.3 ? 70_000 : 300 + Math.floor(r() * 1500)));
  }
  return parts.join('');
}

function attributes(r: Random): string {
  const out: string[] = [];
  if (r() < 0.3) out.push(`id="${pick(r, IDS)}"`);
  if (r() < 0.3) out.push(`class='c${Math.floor(r() * 3)}'`);
  if (r() < 0.2) out.push('epub:type="noteref"');
  if (r() < 0.1) out.push('xml:lang="es"');
  if (r() < 0.1) out.push('title="a &amp; b &#233; > c"');
  return out.map((a) => `${pick(r, [' ', '\n   ', '\t'])}${a}`).join('');
}

function content(r: Random, depth: number, withLong: boolean): string {
  const parts: string[] = [];
  const n = 1 + Math.floor(r() * 5);
  for (let i = 0; i < n; i++) {
    const roll = r();
    if (roll < 0.4) parts.push(text(r, withLong));
    else if (roll < 0.5) parts.push(pick(r, SPACES));
    else if (roll < 0.58) parts.push(`<!--${pick(r, [' note ', '', '-x', 'a > b'])}-->`);
    else if (roll < 0.64) parts.push(pick(r, ['<br/>', '<br />', '<img src="i.png" alt="x"/>', '<hr></hr>']));
    else if (roll < 0.68) parts.push(`<![CDATA[${pick(r, ['', ' ', 'a < b && c', '\n]] >'])}]]>`);
    else if (depth < 6) {
      const name = pick(r, depth < 2 ? BLOCKS : INLINE);
      parts.push(`<${name}${attributes(r)}${pick(r, ['', ' '])}>${content(r, depth + 1, withLong)}</${name}${pick(r, ['', ' ', '\n'])}>`);
    }
  }
  return parts.join('');
}

/** A well-formed XHTML section of the subset the scanner reads. */
export function cleanSection(r: Random, withLong = false): string {
  const declaration = pick(r, ['', '<?xml version="1.0" encoding="UTF-8"?>\n', "<?xml version='1.0' encoding='utf-8' standalone='no'?>", '<?xml version="1.0"?>']);
  const doctype = pick(r, [
    '',
    '<!DOCTYPE html>\n',
    '<!DOCTYPE html PUBLIC "-//W3C//DTD XHTML 1.1//EN" "http://www.w3.org/TR/xhtml11/DTD/xhtml11.dtd">\n',
  ]);
  const prolog = r() < 0.2 ? '<!-- made by hand -->\n' : '';
  const head = `<head><title>${text(r, false)}</title>${r() < 0.5 ? '<style>p { margin: 0 }</style>' : ''}</head>`;
  const between = r() < 0.3 ? text(r, false) : '\n';
  const body = `<body${attributes(r)}>${content(r, 0, withLong)}</body>`;
  const after = r() < 0.2 ? `${between}<body>${content(r, 0, false)}</body>` : '';
  const epilog = r() < 0.2 ? '\n<!-- end -->\n' : '';
  return `${declaration}${doctype}${prolog}<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">${head}${between}${body}${after}</html>${epilog}`;
}

/** Ways to take a document outside the scanner's subset, or to break it. */
const MUTATIONS: readonly ((doc: string, r: Random) => string)[] = [
  (d) => d.replace('</body>', '&nbsp;</body>'),
  (d) => d.replace('</body>', '<![CDATA[ x </body>'),
  (d) => d.replace('</body>', '<?pi data?></body>'),
  (d) => d.replace('</body>', '<template><p>hidden</p></template></body>'),
  (d) => d.replace('</body>', '<parsererror>x</parsererror></body>'),
  (d) => d.replace('</body>', '<x:y>undeclared</x:y></body>'),
  (d) => d.replace('</body>', '<p a="1" a="2">dup</p></body>'),
  (d) => d.replace('</body>', '<p a="1"b="2">glued</p></body>'),
  (d) => d.replace('</body>', '<p a=1>bare</p></body>'),
  (d) => d.replace('</body>', '<p a="<">lt</p></body>'),
  (d) => d.replace('</body>', '<!-- a -- b --></body>'),
  (d) => d.replace('</body>', 'a & b</body>'),
  (d) => d.replace('</body>', 'a ]]> b</body>'),
  (d) => d.replace('</body>', '\u000c</body>'),
  (d) => d.replace('</body>', '&#0;</body>'),
  (d) => d.replace('</body>', '<p>unclosed</body>'),
  (d) => d.replace('</body>', '</p></body>'),
  (d) => d.replace('</body>', '<ñ>x</ñ></body>'),
  (d) => d.replace('</body>', '<p id="a b">x</p></body>'),
  (d) => `${d}<p>after</p>`,
  (d) => ` ${d}`,
  (d) => d.replace('<html', '<!DOCTYPE html [ <!ENTITY e "x"> ]><html'),
  (d) => d.replace('<?xml version="1.0"', '<?xml version="1.1"'),
  (d, r) => {
    // Cut the document anywhere.
    const at = Math.floor(r() * d.length);
    return d.slice(0, at);
  },
  (d, r) => {
    // Drop one character anywhere.
    const at = Math.floor(r() * d.length);
    return d.slice(0, at) + d.slice(at + 1);
  },
];

/** A document that may be outside the subset, or not well formed at all. */
export function oddSection(r: Random): string {
  let doc = cleanSection(r);
  const n = 1 + Math.floor(r() * 2);
  for (let i = 0; i < n; i++) doc = pick(r, MUTATIONS)(doc, r);
  return doc;
}

export interface ScanCheck {
  /** The scanner read the document (rather than leaving it to the parser). */
  readonly scanned: boolean;
  /** What went wrong: null when the scanner refused, or read exactly what the parser gives. */
  readonly mismatch: string | null;
}

/**
 * Cuts `text` by scanning and by parsing with `parse` (null when the parser
 * reports an error) and compares the two location lists.
 */
export function checkScan(text: string, parse: (text: string) => Document | null, chars = 64): ScanCheck {
  const nodes = scanCountedText(text);
  if (!nodes) return { scanned: false, mismatch: null };
  const doc = parse(text);
  if (!doc) return { scanned: true, mismatch: 'scanned a document the parser refuses' };
  const scanned = cutScanned(nodes, '/6/2', chars);
  const parsed = cutSection(doc, '/6/2', chars);
  const same = scanned.length === parsed.length && scanned.every((c, i) => c === parsed[i]);
  return { scanned: true, mismatch: same ? null : `scanned ${JSON.stringify(scanned)}\nparsed  ${JSON.stringify(parsed)}` };
}

/** Runs `count` clean and `count` odd documents from `seed`; returns the failures and how many were scanned. */
export function checkRandomSections(
  seed: number,
  count: number,
  parse: (text: string) => Document | null,
  options: { withLong?: boolean } = {},
): { failures: string[]; cleanScanned: number; oddScanned: number } {
  const r = seededRandom(seed);
  const failures: string[] = [];
  let cleanScanned = 0;
  let oddScanned = 0;
  for (let i = 0; i < count; i++) {
    const clean = cleanSection(r, options.withLong);
    const c = checkScan(clean, parse);
    if (c.scanned) cleanScanned++;
    else failures.push(`clean document ${i} not scanned:\n${clean.slice(0, 2000)}`);
    if (c.mismatch) failures.push(`clean document ${i}: ${c.mismatch}\n${clean.slice(0, 2000)}`);
    const odd = oddSection(r);
    const o = checkScan(odd, parse);
    if (o.scanned) oddScanned++;
    if (o.mismatch) failures.push(`odd document ${i}: ${o.mismatch}\n${odd.slice(0, 2000)}`);
  }
  return { failures, cleanScanned, oddScanned };
}
