// The text of a displayed section: the section's own tree, serialized, with
// the book's images and media pointed at blob: copies and everything the
// engine needs added to the head only (policy first, then style sheets
// rewritten to blob: copies, then the engine's styles). Body structure, text
// and every other attribute stay as parsed, so CFIs and block ordinals made on
// a separately loaded section hold in the frame.
import { ENGINE_ATTRIBUTE, FRAME_CSP } from './policy.ts';
import { classifyReference, rewriteCss, type Resources } from './resources.ts';

const XHTML = 'http://www.w3.org/1999/xhtml';
const SVG = 'http://www.w3.org/2000/svg';
const XLINK = 'http://www.w3.org/1999/xlink';

export type FrameType = 'application/xhtml+xml' | 'text/html' | 'image/svg+xml';

/** Where the engine's own styles go in the text; replaced at each load with the styles for the size. */
export const ENGINE_STYLE_SLOT = '/*orvanta-engine-styles*/';

export interface PreparedDocument {
  /** The document with ENGINE_STYLE_SLOT inside the engine's style element (when it has a head). */
  readonly text: string;
  readonly type: FrameType;
  /** False for a document without a head (an SVG section): then only the iframe carries the policy. */
  readonly hasHead: boolean;
}

function frameTypeOf(root: Element): FrameType {
  const doc = root.ownerDocument;
  if (doc.contentType === 'text/html') return 'text/html';
  return root.namespaceURI === SVG ? 'image/svg+xml' : 'application/xhtml+xml';
}

function headOf(root: Element): Element | null {
  return Array.from(root.children).find((c) => c.localName === 'head') ?? null;
}

function relTokens(el: Element): string[] {
  return (el.getAttribute('rel') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
}

function engineElement(doc: Document, name: string): Element {
  const el = doc.createElementNS(XHTML, name);
  el.setAttribute(ENGINE_ATTRIBUTE, '');
  return el;
}

/** Rewrites srcset candidates ("a.png 1x, b.png 2x"). */
async function rewriteSrcset(value: string, map: (ref: string) => Promise<string | null>): Promise<string> {
  const parts = await Promise.all(
    value.split(',').map(async (candidate) => {
      const [url = '', ...descriptor] = candidate.trim().split(/\s+/);
      const to = await map(url);
      return to ? [to, ...descriptor].join(' ') : '';
    }),
  );
  return parts.filter(Boolean).join(', ');
}

/** Attributes of the body's elements that load a file. */
function resourceAttributes(el: Element): { ns: string | null; name: string; srcset?: boolean }[] {
  const name = el.localName;
  if (el.namespaceURI === SVG) {
    if (name === 'image' || name === 'feImage' || name === 'use') {
      return [
        { ns: null, name: 'href' },
        { ns: XLINK, name: 'href' },
      ];
    }
    return [];
  }
  switch (name) {
    case 'img':
      return [{ ns: null, name: 'src' }, { ns: null, name: 'srcset', srcset: true }];
    case 'source':
      return [{ ns: null, name: 'src' }, { ns: null, name: 'srcset', srcset: true }];
    case 'video':
      return [{ ns: null, name: 'src' }, { ns: null, name: 'poster' }];
    case 'audio':
    case 'track':
    case 'embed':
      return [{ ns: null, name: 'src' }];
    case 'input':
      return (el.getAttribute('type') ?? '').toLowerCase() === 'image' ? [{ ns: null, name: 'src' }] : [];
    case 'object':
      return [{ ns: null, name: 'data' }];
    default:
      return [];
  }
}

/**
 * Prepares a section's parsed root element for display. `href` is the
 * section's archive path; the tree itself is not changed (a clone is).
 */
export async function prepareDocument(root: Element, href: string, resources: Resources): Promise<PreparedDocument> {
  const type = frameTypeOf(root);
  const clone = root.cloneNode(true) as Element;
  const doc = clone.ownerDocument;

  const map = async (ref: string): Promise<string | null> => {
    const r = classifyReference(href, ref);
    if (r.kind === 'keep') return ref;
    if (r.kind === 'outside') return null;
    const url = await resources.urlOf(r.path);
    return url && r.fragment ? `${url}#${r.fragment}` : url;
  };

  const work: Promise<void>[] = [];
  for (const el of Array.from(clone.getElementsByTagName('*'))) {
    // A refresh would navigate the frame; nothing else may.
    if (el.localName === 'meta' && (el.getAttribute('http-equiv') ?? '').toLowerCase() === 'refresh') {
      el.remove();
      continue;
    }
    for (const attr of resourceAttributes(el)) {
      const value = attr.ns ? el.getAttributeNS(attr.ns, attr.name) : el.getAttribute(attr.name);
      if (value === null) continue;
      // A same-document reference (an SVG <use href="#a">) stays.
      if (value.trim().startsWith('#')) continue;
      work.push(
        (attr.srcset ? rewriteSrcset(value, map) : map(value)).then((to) => {
          // Outside the archive: left as written; the frame's policy refuses it.
          if (to === null) return;
          if (attr.ns) el.setAttributeNS(attr.ns, `xlink:${attr.name}`, to);
          else el.setAttribute(attr.name, to);
        }),
      );
    }
  }

  const head = headOf(clone);
  if (head) {
    // Links that only warm up connections or fetch ahead have no place in an offline page.
    for (const link of Array.from(head.getElementsByTagName('link'))) {
      const rel = relTokens(link);
      if (rel.some((t) => ['prefetch', 'preload', 'preconnect', 'dns-prefetch', 'prerender', 'modulepreload'].includes(t))) {
        link.remove();
      }
    }
    // The book's style sheets, as blob: copies right after the originals (whose
    // relative references cannot resolve in a blob: document and load nothing).
    for (const el of Array.from(head.children)) {
      if (el.localName === 'link' && relTokens(el).includes('stylesheet') && !relTokens(el).includes('alternate')) {
        const ref = el.getAttribute('href');
        if (!ref) continue;
        work.push(
          map(ref).then((url) => {
            if (!url || url === ref) return;
            const copy = engineElement(doc, 'link');
            copy.setAttribute('rel', 'stylesheet');
            copy.setAttribute('href', url);
            const media = el.getAttribute('media');
            if (media) copy.setAttribute('media', media);
            el.after(copy);
          }),
        );
      } else if (el.localName === 'style' && /url\(|@import/i.test(el.textContent ?? '')) {
        work.push(
          rewriteCss(el.textContent ?? '', map).then((css) => {
            const copy = engineElement(doc, 'style');
            copy.textContent = css;
            const media = el.getAttribute('media');
            if (media) copy.setAttribute('media', media);
            el.after(copy);
          }),
        );
      }
    }
  }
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
    const dt = root.ownerDocument.doctype;
    const doctype = dt ? new XMLSerializer().serializeToString(dt) : '';
    text = `${doctype}${clone.outerHTML}`;
  } else {
    text = new XMLSerializer().serializeToString(clone);
  }
  return { text, type, hasHead: head !== null };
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
