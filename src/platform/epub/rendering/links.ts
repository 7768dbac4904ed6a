// Links inside a displayed section: followed when they lead to a section of
// the book, never followed otherwise; one that leads outside the book is
// told, so that the reader can say why nothing happens. The frame itself
// never navigates.
import { ELEMENT_NODE, XLINK_NAMESPACE } from '../dom.ts';
import { resolveHref } from '../paths.ts';

export type LinkTarget =
  | { readonly kind: 'section'; readonly index: number; readonly fragment: string }
  /** Another scheme or host: a web page, a mail address. */
  | { readonly kind: 'outside' }
  /** A file of the book that is not in its reading order, or one it lacks. */
  | { readonly kind: 'ignored' };

/** Where a link's href leads, seen from the section at archive path `fromPath`. */
export function classifyLink(href: string, fromPath: string, sectionIndexOfHref: (path: string) => number): LinkTarget {
  const target = resolveHref(fromPath, href);
  if (!target) return { kind: 'outside' };
  const index = sectionIndexOfHref(target.path);
  if (index < 0) return { kind: 'ignored' };
  return { kind: 'section', index, fragment: target.fragment };
}

/** The link element a click landed in (HTML or SVG <a>), with its href; null when none. */
export function linkOf(target: EventTarget | null): { element: Element; href: string | null } | null {
  let node = target as Node | null;
  if (node && node.nodeType !== ELEMENT_NODE) node = node.parentNode;
  const anchor = node && 'closest' in node ? (node as Element).closest('a, area') : null;
  if (!anchor) return null;
  return { element: anchor, href: anchor.getAttribute('href') ?? anchor.getAttributeNS(XLINK_NAMESPACE, 'href') };
}

/**
 * Keeps every link of a displayed section from navigating its frame; a click
 * on one that leads to a section of the book calls `follow` with where it
 * leads, on one that leads outside the book `outside` with its href as
 * written. Returns the function that stops watching.
 */
export function followLinks(
  doc: Document,
  fromPath: string,
  sectionIndexOfHref: (path: string) => number,
  follow: (index: number, fragment: string) => void,
  outside: (href: string) => void = () => {},
): () => void {
  const onClick = (event: Event): void => {
    const link = linkOf(event.target);
    if (!link) return;
    // The frame never navigates, whatever the link.
    event.preventDefault();
    if (event.type !== 'click' || !link.href) return;
    const target = classifyLink(link.href, fromPath, sectionIndexOfHref);
    if (target.kind === 'section') follow(target.index, target.fragment);
    else if (target.kind === 'outside') outside(link.href);
  };
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('auxclick', onClick, true);
  return () => {
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('auxclick', onClick, true);
  };
}
