// Links inside a displayed section: followed when they lead to a section of
// the book, never followed otherwise. The frame itself never navigates.
import { ELEMENT_NODE, XLINK_NAMESPACE } from '../dom.ts';
import { resolveHref } from '../paths.ts';

export type LinkTarget =
  | { readonly kind: 'section'; readonly index: number; readonly fragment: string }
  | { readonly kind: 'ignored' };

/** Where a link's href leads, seen from the section at archive path `fromPath`. */
export function classifyLink(href: string, fromPath: string, sectionIndexOfHref: (path: string) => number): LinkTarget {
  const target = resolveHref(fromPath, href);
  if (!target) return { kind: 'ignored' };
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
 * leads. Returns the function that stops watching.
 */
export function followLinks(
  doc: Document,
  fromPath: string,
  sectionIndexOfHref: (path: string) => number,
  follow: (index: number, fragment: string) => void,
): () => void {
  const onClick = (event: Event): void => {
    const link = linkOf(event.target);
    if (!link) return;
    // The frame never navigates, whatever the link.
    event.preventDefault();
    if (event.type !== 'click' || !link.href) return;
    const target = classifyLink(link.href, fromPath, sectionIndexOfHref);
    if (target.kind === 'section') follow(target.index, target.fragment);
  };
  doc.addEventListener('click', onClick, true);
  doc.addEventListener('auxclick', onClick, true);
  return () => {
    doc.removeEventListener('click', onClick, true);
    doc.removeEventListener('auxclick', onClick, true);
  };
}
