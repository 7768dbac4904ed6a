// Builds small EPUB archives in test code, so that no test depends on files
// from outside the repository. Every field has a sensible default; override
// what the test is about.
import { strToU8, zipSync, type Zippable } from 'fflate';

export interface FixtureSection {
  /** Archive path relative to the package directory, e.g. "text/ch1.xhtml". */
  href?: string;
  /** Full document text; when omitted, `body` is wrapped in an XHTML shell. */
  source?: string;
  /** Inner markup of <body> when `source` is omitted. */
  body?: string;
  /** Extra markup inside <head> when `source` is omitted. */
  head?: string;
  id?: string;
  mediaType?: string;
  linear?: boolean;
  /** Extra attribute text for the itemref, e.g. properties="rendition:layout-pre-paginated". */
  itemrefAttrs?: string;
  /** false: listed in the spine and manifest but left out of the archive. */
  present?: boolean;
}

export interface FixtureBook {
  title?: string;
  language?: string;
  sections: FixtureSection[];
  /** Extra <meta> elements inside <metadata>. */
  metadataExtra?: string;
  /** Extra manifest <item> elements. */
  manifestExtra?: string;
  /** Extra files, by path relative to the archive root. */
  files?: Record<string, string | Uint8Array>;
  /** Extra files kept uncompressed in the archive, as large media usually are; by path from the root. */
  storedFiles?: Record<string, Uint8Array>;
  /** Directory of the package document inside the archive. */
  packageDir?: string;
  /** Replace the whole package document. */
  packageSource?: string;
  /** Replace META-INF/container.xml; null leaves it out. */
  containerSource?: string | null;
}

export function xhtml(body: string, head = '', title = 'Section'): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE html>\n' +
    '<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" lang="en" xml:lang="en">\n' +
    `<head><title>${title}</title>${head}</head>\n` +
    `<body>${body}</body>\n</html>\n`
  );
}

/** META-INF/container.xml naming the package document at `fullPath`. */
export function containerXml(fullPath: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
  <rootfiles><rootfile full-path="${fullPath}" media-type="application/oebps-package+xml"/></rootfiles>
</container>
`;
}

/** An archive of `files` (by path from the root) behind the stored mimetype entry every EPUB opens with. */
export function zipEpub(files: Record<string, string | Uint8Array>, storedFiles: Record<string, Uint8Array> = {}): Uint8Array {
  const zippable: Zippable = { mimetype: [strToU8('application/epub+zip'), { level: 0 }] };
  for (const [path, content] of Object.entries(files)) zippable[path] = typeof content === 'string' ? strToU8(content) : content;
  for (const [path, content] of Object.entries(storedFiles)) zippable[path] = [content, { level: 0 }];
  return zipSync(zippable);
}

export function buildEpub(book: FixtureBook): Uint8Array {
  const dir = book.packageDir ?? 'OEBPS';
  const prefix = dir ? `${dir}/` : '';
  const sections = book.sections.map((s, i) => ({
    ...s,
    id: s.id ?? `s${i + 1}`,
    href: s.href ?? `text/section${i + 1}.xhtml`,
    mediaType: s.mediaType ?? 'application/xhtml+xml',
  }));
  const manifest = sections
    .map((s) => `<item id="${s.id}" href="${s.href}" media-type="${s.mediaType}"/>`)
    .join('\n    ');
  const spine = sections
    .map(
      (s) =>
        `<itemref idref="${s.id}"${s.linear === false ? ' linear="no"' : ''}${s.itemrefAttrs ? ` ${s.itemrefAttrs}` : ''}/>`,
    )
    .join('\n    ');
  const opf =
    book.packageSource ??
    `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="uid" prefix="rendition: http://www.idpf.org/vocab/rendition/#">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:identifier id="uid">urn:uuid:00000000-0000-4000-8000-000000000000</dc:identifier>
    <dc:title>${book.title ?? 'Fixture'}</dc:title>
    <dc:language>${book.language ?? 'en'}</dc:language>
    <meta property="dcterms:modified">2026-01-01T00:00:00Z</meta>
    ${book.metadataExtra ?? ''}
  </metadata>
  <manifest>
    ${manifest}
    ${book.manifestExtra ?? ''}
  </manifest>
  <spine>
    ${spine}
  </spine>
</package>
`;
  const files: Record<string, string | Uint8Array> = {};
  if (book.containerSource !== null) files['META-INF/container.xml'] = book.containerSource ?? containerXml(`${prefix}package.opf`);
  files[`${prefix}package.opf`] = opf;
  for (const s of sections) {
    if (s.present === false) continue;
    files[`${prefix}${s.href}`] = s.source ?? xhtml(s.body ?? '<p>Text.</p>', s.head ?? '');
  }
  Object.assign(files, book.files);
  return zipEpub(files, book.storedFiles);
}

/** Paragraphs of numbered filler text, handy for multi-page sections. */
export function paragraphs(count: number, words = 60, tag = 'S'): string {
  const out: string[] = [];
  for (let p = 0; p < count; p++) {
    const ws: string[] = [];
    for (let w = 0; w < words; w++) ws.push(`${tag}${p}w${w}`);
    out.push(`<p>${ws.join(' ')}</p>`);
  }
  return out.join('\n');
}

/** Numbered words of varied length ("w0 w1 … w10 …"), enough that with one space after each they fill `chars` characters. */
export function numberedWords(chars: number): string[] {
  const out: string[] = [];
  let length = 0;
  for (let i = 0; length < chars; i++) {
    const word = `w${i}`;
    out.push(word);
    length += word.length + 1;
  }
  return out;
}
