// Which attributes of a section's elements make the frame fetch a file, and
// their rewriting: a file the frame shows points at its blob: copy, one it
// must not load is left as written unless it leads outside the book (then it
// goes), and CSS in attributes has its references rewritten where it stands.
import { SVG_NAMESPACE, XLINK_NAMESPACE } from '../dom.ts';
import { cssReferences } from './css-urls.ts';
import { classifyReference, rewriteCss } from './resources.ts';
import { parseSrcset, serializeSrcset } from './srcset.ts';

/** The blob: URL of a reference as written in the section; null where the book has no such file. */
export type ReferenceMap = (ref: string) => Promise<string | null>;

/** Rewrites srcset candidates ("a.png 1x, data:image/png;base64,… 2x"); those without a copy go. */
async function rewriteSrcset(value: string, map: ReferenceMap): Promise<string> {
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

/**
 * Rewrites every attribute of `element` that names a file or holds CSS;
 * `href` is the section's archive path. Returns the rewrites still under way:
 * the element is final once they have settled.
 */
export function rewriteResourceAttributes(element: Element, href: string, map: ReferenceMap): Promise<void>[] {
  const rewrites: Promise<void>[] = [];
  for (const attr of resourceAttributes(element)) {
    const value = attr.ns ? element.getAttributeNS(attr.ns, attr.name) : element.getAttribute(attr.name);
    if (value === null) continue;
    const drop = () => (attr.ns ? element.removeAttributeNS(attr.ns, attr.name) : element.removeAttribute(attr.name));
    if (attr.use === 'outside-only') {
      // Outside the book: not even an attempt is made, so the attribute goes.
      if (classifyReference(href, value).kind === 'outside') drop();
      continue;
    }
    rewrites.push(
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
    rewrites.push(rewriteCss(attr.value, map).then((css) => element.setAttributeNS(attr.namespaceURI, attr.name, css)));
  }
  return rewrites;
}
