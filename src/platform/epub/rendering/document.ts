// The text of a displayed section: the section's own tree, serialized, with
// the book's images and media pointed at blob: copies, markup that would act
// on the frame made inert, and everything the engine needs added to the head
// only (the policy first, the engine's styles last; blob: copies of the
// book's style sheets join the head once the frame has loaded). Body
// structure, text and every other attribute stay as parsed, so CFIs and block
// ordinals made on a separately loaded section hold in the frame.
import { SVG_NAMESPACE, XHTML_NAMESPACE, XLINK_NAMESPACE } from '../dom.ts';
import { EpubError } from '../errors.ts';
import { cssReferences } from './css-urls.ts';
import { neutralize } from './neutralize.ts';
import { ENGINE_ATTRIBUTE, FRAME_CSP } from './policy.ts';
import { classifyReference, rewriteCss, urlOfReference, type ResourceClaims } from './resources.ts';
import { readsBackAs } from './round-trip.ts';
import { parseSrcset, serializeSrcset } from './srcset.ts';

export type FrameType = 'application/xhtml+xml' | 'text/html' | 'image/svg+xml';

/** Where the engine's own styles go in the text; replaced at each load with the styles for the size. */
const ENGINE_STYLE_SLOT = '/*orvanta-engine-styles*/';

/** A blob: copy of one of the book's style sheets, added to the loaded frame after its original. */
export interface LateSheet {
  /** Which of the head's own link elements (0 = the first) the copy follows. */
  readonly after: number;
  readonly url: string;
  readonly media: string | null;
}

export interface PreparedDocument {
  /** The document with ENGINE_STYLE_SLOT inside the engine's style element (when it has a head). */
  readonly text: string;
  /**
   * Copies of the book's style sheets, made at the first call. Rewriting a
   * sheet reads every file it names, fonts above all, so the frame does not
   * wait for them: the caller starts loading it first and adds the copies
   * to its head once it has loaded. Never rejects.
   */
  sheets(): Promise<readonly LateSheet[]>;
  readonly type: FrameType;
  /** False for a document without a head (an SVG section): then only the iframe carries the policy. */
  readonly hasHead: boolean;
}



function frameTypeOf(root: Element): FrameType {
  const doc = root.ownerDocument;
  if (doc.contentType === 'text/html') return 'text/html';
  return root.namespaceURI === SVG_NAMESPACE ? 'image/svg+xml' : 'application/xhtml+xml';
}

/** The XHTML head among a document root's children; null when it has none. */
export function headOf(root: Element): Element | null {
  return Array.from(root.children).find((c) => c.localName === 'head' && c.namespaceURI === XHTML_NAMESPACE) ?? null;
}

/**
 * The head that must carry the engine's policy, null for an SVG section
 * (there the iframe carries it). Throws for a document the policy could not
 * lead: a root that is neither XHTML html nor SVG svg (a root in no namespace
 * shows as unstyled XML), or an XHTML document whose first element is not its
 * XHTML head (a head in another namespace is ignored by the browser, and
 * elements before the head load before the policy applies).
 */
function policyHead(root: Element, type: FrameType, href: string): Element | null {
  if (type === 'image/svg+xml') {
    if (root.localName !== 'svg') throw new EpubError('not-a-content-document', { name: href });
    return null;
  }
  if (root.namespaceURI !== XHTML_NAMESPACE || root.localName !== 'html') throw new EpubError('not-a-content-document', { name: href });
  const head = headOf(root);
  if (!head || root.firstElementChild !== head) throw new EpubError('head-not-first', { name: href });
  return head;
}

function relTokens(element: Element): string[] {
  return (element.getAttribute('rel') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
}

function engineElement(doc: Document, name: string): Element {
  const element = doc.createElementNS(XHTML_NAMESPACE, name);
  element.setAttribute(ENGINE_ATTRIBUTE, '');
  return element;
}

/** Rewrites srcset candidates ("a.png 1x, data:image/png;base64,… 2x"); those without a copy go. */
async function rewriteSrcset(value: string, map: (ref: string) => Promise<string | null>): Promise<string> {
  const candidates = await Promise.all(
    parseSrcset(value).map(async ({ url, descriptors }) => {
      const to = await map(url);
      return to ? [{ url: to, descriptors }] : [];
    }),
  );
  return serializeSrcset(candidates.flat());
}

/** How an attribute that names a file is treated. */
type Use =
  /** Loads a file that the frame shows: pointed at a blob: copy. */
  | 'copy'
  /** Would load something the frame must not use (scripts, nested frames, or style sheets copied separately): left as written unless it leads outside the book. */
  | 'outside-only';

interface ResourceAttribute {
  readonly ns: string | null;
  readonly name: string;
  readonly use: Use;
  readonly srcset?: boolean;
}

const SRC: ResourceAttribute = { ns: null, name: 'src', use: 'copy' };
const SRCSET: ResourceAttribute = { ns: null, name: 'srcset', use: 'copy', srcset: true };
const HREF_COPY: ResourceAttribute[] = [
  { ns: null, name: 'href', use: 'copy' },
  { ns: XLINK_NAMESPACE, name: 'href', use: 'copy' },
];

/** Attributes of an element that make the frame fetch a file. */
function resourceAttributes(element: Element): ResourceAttribute[] {
  const name = element.localName;
  const found: ResourceAttribute[] = [];
  if (element.hasAttribute('background')) found.push({ ns: null, name: 'background', use: 'copy' });
  if (element.namespaceURI === SVG_NAMESPACE) {
    if (name === 'image' || name === 'feImage' || name === 'use') found.push(...HREF_COPY);
    if (name === 'script') {
      found.push({ ns: null, name: 'href', use: 'outside-only' }, { ns: XLINK_NAMESPACE, name: 'href', use: 'outside-only' });
    }
    return found;
  }
  switch (name) {
    case 'img':
    case 'source':
      found.push(SRC, SRCSET);
      break;
    case 'video':
      found.push(SRC, { ns: null, name: 'poster', use: 'copy' });
      break;
    case 'audio':
    case 'track':
      found.push(SRC);
      break;
    case 'input':
      if ((element.getAttribute('type') ?? '').toLowerCase() === 'image') found.push(SRC);
      break;
    case 'script':
    case 'iframe':
    case 'frame':
      found.push({ ns: null, name: 'src', use: 'outside-only' });
      break;
    case 'link':
      // A preload of images names them in imagesrcset.
      found.push({ ns: null, name: 'href', use: 'outside-only' }, { ns: null, name: 'imagesrcset', use: 'copy', srcset: true });
      break;
    case 'base':
      found.push({ ns: null, name: 'href', use: 'outside-only' });
      break;
  }
  return found;
}

/** Whether an attribute of `element` is read as CSS: style anywhere, and SVG's presentation attributes. */
function isCssAttribute(element: Element, attr: Attr): boolean {
  return attr.localName === 'style' || (element.namespaceURI === SVG_NAMESPACE && attr.namespaceURI === null);
}

/** Whether CSS text names anything outside the book (then it is rewritten where it stands). */
function namesOutside(css: string, href: string): boolean {
  return cssReferences(css).some((ref) => classifyReference(href, ref).kind === 'outside');
}

/**
 * Prepares a section's parsed root element for display. `href` is the
 * section's archive path; the tree itself is not changed (a clone is).
 */
export async function prepareDocument(root: Element, href: string, resources: ResourceClaims): Promise<PreparedDocument> {
  const type = frameTypeOf(root);
  const clone = root.cloneNode(true) as Element;
  const doc = clone.ownerDocument;
  // An HTML parser always makes the head the root's first element.
  const head = type === 'text/html' ? headOf(clone) : policyHead(clone, type, href);

  const map = (ref: string): Promise<string | null> => urlOfReference(href, ref, (path) => resources.urlOf(path));

  const work: Promise<void>[] = [];
  for (const element of Array.from(clone.getElementsByTagName('*'))) {
    neutralize(element);

    for (const attr of resourceAttributes(element)) {
      const value = attr.ns ? element.getAttributeNS(attr.ns, attr.name) : element.getAttribute(attr.name);
      if (value === null) continue;
      const drop = () => (attr.ns ? element.removeAttributeNS(attr.ns, attr.name) : element.removeAttribute(attr.name));
      if (attr.use === 'outside-only') {
        // Outside the book: not even an attempt is made, so the attribute goes.
        if (classifyReference(href, value).kind === 'outside') drop();
        continue;
      }
      work.push(
        (attr.srcset ? rewriteSrcset(value, map) : map(value)).then((to) => {
          if (to === null || to === '') drop();
          else if (attr.ns) element.setAttributeNS(attr.ns, `xlink:${attr.name}`, to);
          else element.setAttribute(attr.name, to);
        }),
      );
    }

    // CSS in attributes (style, and SVG presentation attributes such as fill="url(…)").
    for (const attr of Array.from(element.attributes)) {
      if (!attr.value.includes('(') || !isCssAttribute(element, attr) || cssReferences(attr.value).length === 0) continue;
      work.push(rewriteCss(attr.value, map).then((css) => element.setAttributeNS(attr.namespaceURI, attr.name, css)));
    }

    const css = element.localName === 'style' ? (element.textContent ?? '') : '';
    if (css && cssReferences(css).length > 0) {
      if (namesOutside(css, href)) {
        work.push(rewriteCss(css, map).then((out) => void (element.textContent = out)));
      } else if (head) {
        // The original's relative references cannot resolve in a blob: document
        // and load nothing; a rewritten copy in the head makes them work.
        const inHead = element.parentElement === head;
        work.push(
          rewriteCss(css, map).then((out) => {
            const copy = engineElement(doc, 'style');
            copy.textContent = out;
            const media = element.getAttribute('media');
            if (media) copy.setAttribute('media', media);
            if (inHead) element.after(copy);
            else head.append(copy);
          }),
        );
      }
    }
  }

  // The book's style sheets, as blob: copies to follow the originals (whose
  // relative references cannot resolve in a blob: document and load nothing).
  const links = head ? Array.from(head.children).filter((element) => element.localName === 'link') : [];
  const sheetRefs = links.flatMap((element, after) => {
    const rel = relTokens(element);
    const ref = element.getAttribute('href');
    if (!rel.includes('stylesheet') || rel.includes('alternate') || !ref) return [];
    return [{ after, ref, media: element.getAttribute('media') }];
  });
  let sheets: Promise<readonly LateSheet[]> | null = null;
  const makeSheets = (): Promise<readonly LateSheet[]> =>
    Promise.all(
      sheetRefs.map(({ after, ref, media }) =>
        map(ref).then(
          (url): LateSheet | null => (url && url !== ref ? { after, url, media } : null),
          () => null,
        ),
      ),
    ).then((all) => all.filter((sheet) => sheet !== null));
  await Promise.all(work);

  if (head) {
    const csp = engineElement(doc, 'meta');
    csp.setAttribute('http-equiv', 'Content-Security-Policy');
    csp.setAttribute('content', FRAME_CSP);
    head.prepend(csp);
    const style = engineElement(doc, 'style');
    style.textContent = ENGINE_STYLE_SLOT;
    head.append(style);
  }

  let text: string;
  if (type === 'text/html') {
    const doctypeNode = root.ownerDocument.doctype;
    const doctype = doctypeNode ? new XMLSerializer().serializeToString(doctypeNode) : '';
    text = `${doctype}${clone.outerHTML}`;
  } else {
    text = new XMLSerializer().serializeToString(clone);
  }
  // A carriage return in the tree came from a character reference (parsers
  // turn literal ones into line feeds) and stands in text or an attribute:
  // written out literally it would read back as a line feed or a space.
  text = text.replace(/\r/g, '&#13;');
  // What the frame shows must be the tree prepared here, node for node.
  if (!readsBackAs(text, type, clone)) throw new EpubError('changes-when-reread', { name: href });
  return {
    text,
    type,
    hasHead: head !== null,
    sheets: () => (sheets ??= makeSheets()),
  };
}

/** Adds the style sheet copies to a loaded frame's head; settles once each has loaded or failed. */
export function addLateSheets(frameDocument: Document, sheets: readonly LateSheet[]): Promise<void> {
  const head = frameDocument.documentElement ? headOf(frameDocument.documentElement) : null;
  if (!head || sheets.length === 0) return Promise.resolve();
  const links = Array.from(head.children).filter((element) => element.localName === 'link' && !element.hasAttribute(ENGINE_ATTRIBUTE));
  const loads: Promise<void>[] = [];
  for (const sheet of sheets) {
    const original = links[sheet.after];
    if (!original) continue;
    const copy = engineElement(frameDocument, 'link');
    copy.setAttribute('rel', 'stylesheet');
    copy.setAttribute('href', sheet.url);
    if (sheet.media) copy.setAttribute('media', sheet.media);
    loads.push(
      new Promise<void>((resolve) => {
        copy.addEventListener('load', () => resolve(), { once: true });
        copy.addEventListener('error', () => resolve(), { once: true });
      }),
    );
    original.after(copy);
  }
  return Promise.all(loads).then(() => undefined);
}

/** Fills the engine's style slot for one load. */
export function withEngineStyles(prepared: PreparedDocument, css: string): string {
  const safe =
    prepared.type === 'text/html'
      ? css.replace(/<\//g, '<\\/')
      : css.replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'));
  // The slot is the head's last element, so search back from the body's start.
  const body = prepared.text.search(/<body[\s>/]/);
  const at = prepared.text.lastIndexOf(ENGINE_STYLE_SLOT, body < 0 ? prepared.text.length : body);
  if (at < 0) return prepared.text;
  return prepared.text.slice(0, at) + safe + prepared.text.slice(at + ENGINE_STYLE_SLOT.length);
}
