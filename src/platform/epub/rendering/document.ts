// The text of a displayed section: the section's own tree, serialized, with
// the book's images and media pointed at blob: copies, markup that would act
// on the frame made inert, and everything the engine needs added to the head
// only (the policy first, the engine's styles last; copies of the book's
// style sheets join the head once the frame has loaded). Body
// structure, text and every other attribute stay as parsed, so CFIs and block
// ordinals made on a separately loaded section hold in the frame.
import { SVG_NAMESPACE, XHTML_NAMESPACE } from '../dom.ts';
import { EpubError } from '../errors.ts';
import { withoutImportance } from './css-importance.ts';
import { mayScale, scaleTextCss } from './css-text.ts';
import { cssReferences } from './css-urls.ts';
import { neutralize } from './neutralize.ts';
import { ENGINE_ATTRIBUTE, FRAME_CSP } from './policy.ts';
import { classifyReference, rewriteCss, urlOfReference, type ResourceClaims } from './resources.ts';
import { rewriteResourceAttributes, type ReferenceMap } from './resource-attributes.ts';
import { readsBackAs } from './round-trip.ts';
import { BASE_CSS } from './styles.ts';
import { yieldToEventLoop } from '../yield.ts';

export type FrameType = 'application/xhtml+xml' | 'text/html' | 'image/svg+xml';

/**
 * An HTML section text from this length on is read back in steps of their
 * own: the parse just before (the section's own), reading it back and
 * comparing the trees each take tens of milliseconds there; a shorter one
 * goes in one step, not queued behind other work three times.
 */
const LONG_TEXT = 1_000_000;

/** Where the engine's own styles go in the text; replaced at each load with the styles for the size. */
const ENGINE_STYLE_SLOT = '/*orvanta-engine-styles*/';

/** A copy of one of the book's style sheets, added to the loaded frame after its original. */
export interface LateSheet {
  /** Which of the head's own link elements (0 = the first) the copy follows. */
  readonly after: number;
  /** The blob: copy, linked when its text is not at hand. */
  readonly url: string;
  readonly media: string | null;
  /** The copy's text (ResourceClaims.sheetTextOf), put in a style element: the frame applies it at once, fetching nothing. */
  readonly css?: string;
}

export interface PreparedDocument {
  /** The document with ENGINE_STYLE_SLOT inside the engine's style element (when it has a head). */
  readonly text: string;
  /** The tree `text` was written from: what a frame loaded from it must show (readsBack). */
  readonly tree: Element;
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
  return Array.from(root.children).find((child) => child.localName === 'head' && child.namespaceURI === XHTML_NAMESPACE) ?? null;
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

/** Whether CSS text naming `refs` names anything outside the book (then it is rewritten where it stands). */
function namesOutside(refs: readonly string[], href: string): boolean {
  return refs.some((ref) => classifyReference(href, ref).kind === 'outside');
}

const scaled = (css: string): string => (mayScale(css) ? scaleTextCss(css) : css);

/**
 * The book's sizes in a style attribute follow the reader's settings too, but
 * not in SVG, whose text is sized to its drawing; on the root and the body,
 * whose layout the engine keeps, the attribute loses its importance.
 */
function rewriteStyleAttribute(element: Element, root: Element): void {
  const inline = element.getAttribute('style');
  if (!inline) return;
  let own = element.namespaceURI === SVG_NAMESPACE ? inline : scaled(inline);
  if (element === root || (element.localName === 'body' && element.parentElement === root)) own = withoutImportance(own);
  if (own !== inline) element.setAttribute('style', own);
}

/**
 * Gives the root of an XHTML or HTML section the book's language when
 * neither it nor its body names one, so that the browser hyphenates the
 * text by it. Only the root's attributes change, never the body's.
 */
function declareLanguage(root: Element, language: string): void {
  if (!language || root.namespaceURI !== XHTML_NAMESPACE) return;
  const named = (element: Element | null): boolean =>
    !!element && (element.hasAttribute('lang') || element.hasAttributeNS('http://www.w3.org/XML/1998/namespace', 'lang'));
  const body = Array.from(root.children).find((child) => child.localName === 'body') ?? null;
  if (!named(root) && !named(body)) root.setAttribute('lang', language);
}

/**
 * Prepares a section's parsed root element for display. `href` is the
 * section's archive path; `language` the book's, for a section that names
 * none. The tree itself is not changed (a clone is).
 *
 * What the frame shows must be the tree prepared here, node for node. HTML
 * markup can change meaning when serialized and parsed again, and the frame
 * would load what the new tree names while it parses: an HTML section's
 * text is read back here, in a parse that loads nothing (a long one in
 * tasks of its own), before any frame sees it. XML is written and read back
 * faithfully (the serializer escapes every markup character of text and
 * attributes, and the parser that made the tree allowed nothing it could not
 * write), so an XHTML or SVG section is parsed once, by its frame, and that
 * frame's document is compared with the tree before it is shown (readsBack).
 */
export async function prepareDocument(root: Element, href: string, resources: ResourceClaims, language = ''): Promise<PreparedDocument> {
  const type = frameTypeOf(root);
  const clone = root.cloneNode(true) as Element;
  const doc = clone.ownerDocument;
  // An HTML parser always makes the head the root's first element.
  const head = type === 'text/html' ? headOf(clone) : policyHead(clone, type, href);

  const map: ReferenceMap = (ref) => urlOfReference(href, ref, (path) => resources.urlOf(path));

  const work: Promise<void>[] = [];
  for (const element of Array.from(clone.getElementsByTagName('*'))) {
    neutralize(element);
    work.push(...rewriteResourceAttributes(element, href, map));
    rewriteStyleAttribute(element, clone);

    const css = element.localName === 'style' ? (element.textContent ?? '') : '';
    const refs = css ? cssReferences(css) : [];
    if (refs.length > 0 && namesOutside(refs, href)) {
      work.push(rewriteCss(css, map).then((out) => void (element.textContent = out)));
    } else if (css) {
      // Scaled where it stands, since it may come after a copy put into the head.
      const own = scaled(css);
      if (own !== css) element.textContent = own;
      if (refs.length > 0 && head) {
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
  rewriteStyleAttribute(clone, clone);
  declareLanguage(clone, language);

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
  const lateSheet = async (after: number, ref: string, media: string | null): Promise<LateSheet | null> => {
    const url = await map(ref);
    if (!url || url === ref) return null;
    const reference = classifyReference(href, ref);
    const css = reference.kind === 'archive' ? await resources.sheetTextOf(reference.path) : null;
    return css === null ? { after, url, media } : { after, url, media, css };
  };
  const makeSheets = (): Promise<readonly LateSheet[]> =>
    Promise.all(sheetRefs.map(({ after, ref, media }) => lateSheet(after, ref, media).catch(() => null))).then((all) =>
      all.filter((sheet) => sheet !== null),
    );
  await Promise.all(work);

  if (head) {
    const csp = engineElement(doc, 'meta');
    csp.setAttribute('http-equiv', 'Content-Security-Policy');
    csp.setAttribute('content', FRAME_CSP);
    head.prepend(csp);
    // The engine's layers and defaults, before every sheet of the book (see BASE_CSS).
    const base = engineElement(doc, 'style');
    base.textContent = BASE_CSS;
    csp.after(base);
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
  if (type === 'text/html') {
    const long = text.length >= LONG_TEXT;
    if (long) await yieldToEventLoop();
    const shown = new DOMParser().parseFromString(text, type);
    if (long) await yieldToEventLoop();
    if (!readsBackAs(shown, clone, ENGINE_STYLE_SLOT)) throw new EpubError('changes-when-reread', { name: href });
  }
  return {
    text,
    tree: clone,
    type,
    hasHead: head !== null,
    sheets: () => (sheets ??= makeSheets()),
  };
}

/**
 * Throws unless `shown`, a frame's document loaded from the prepared text
 * (before anything was added to it), is the prepared tree node for node: the
 * frame must then be removed unseen. For HTML this holds already (it was read
 * back as it was prepared); it is checked all the same, being cheap.
 */
export function readsBack(prepared: PreparedDocument, shown: Document, href: string): void {
  if (!readsBackAs(shown, prepared.tree, ENGINE_STYLE_SLOT)) throw new EpubError('changes-when-reread', { name: href });
}

/** CSSRule.IMPORT_RULE. */
const IMPORT_RULE = 3;

/**
 * Whether a style element's sheet imports others: those load after it (its
 * load event tells when), where a sheet without any applies as it is added.
 * Imports stand first in a sheet, after layer statements only.
 */
export function importsSheets(style: Element): boolean {
  const rules = (style as HTMLStyleElement).sheet?.cssRules;
  if (!rules) return false;
  for (let i = 0; i < rules.length; i++) {
    const rule = rules[i]!;
    if (rule.type === IMPORT_RULE) return true;
    if (!('nameList' in rule)) return false;
  }
  return false;
}

function settled(element: Element): Promise<void> {
  return new Promise<void>((resolve) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => resolve(), { once: true });
  });
}

/**
 * Adds the style sheet copies to a loaded frame's head, each right after its
 * original; settles once each has applied: a copy with its text at once (or
 * once the sheets it imports have loaded or failed), a linked one once it has
 * loaded or failed.
 */
export function addLateSheets(frameDocument: Document, sheets: readonly LateSheet[]): Promise<void> {
  const head = frameDocument.documentElement ? headOf(frameDocument.documentElement) : null;
  if (!head || sheets.length === 0) return Promise.resolve();
  const links = Array.from(head.children).filter((element) => element.localName === 'link' && !element.hasAttribute(ENGINE_ATTRIBUTE));
  const loads: Promise<void>[] = [];
  for (const sheet of sheets) {
    const original = links[sheet.after];
    if (!original) continue;
    const inline = sheet.css !== undefined;
    const copy = engineElement(frameDocument, inline ? 'style' : 'link');
    if (inline) copy.textContent = sheet.css;
    else {
      copy.setAttribute('rel', 'stylesheet');
      copy.setAttribute('href', sheet.url);
    }
    if (sheet.media) copy.setAttribute('media', sheet.media);
    const loaded = settled(copy);
    original.after(copy);
    if (!inline || importsSheets(copy)) loads.push(loaded);
  }
  return Promise.all(loads).then(() => undefined);
}

/** Fills the engine's style slot for one load. */
export function withEngineStyles(prepared: PreparedDocument, css: string): string {
  const safe =
    prepared.type === 'text/html'
      ? css.replace(/<\//g, '<\\/')
      : // '>' too: written as it is after ']]' it would end the document's well-formedness.
        css.replace(/[<&>]/g, (character) => (character === '<' ? '&lt;' : character === '>' ? '&gt;' : '&amp;'));
  // The slot is the head's last element, so search back from the body's start.
  const body = prepared.text.search(/<body[\s>/]/);
  const at = prepared.text.lastIndexOf(ENGINE_STYLE_SLOT, body < 0 ? prepared.text.length : body);
  if (at < 0) return prepared.text;
  return prepared.text.slice(0, at) + safe + prepared.text.slice(at + ENGINE_STYLE_SLOT.length);
}
