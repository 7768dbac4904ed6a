// Links inside a displayed section: followed when they lead to a section of
// the book, never followed otherwise. The frame itself never navigates.
import { resolveHref } from '../paths.ts';

const XLINK = 'http://www.w3.org/1999/xlink';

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
  if (node && node.nodeType !== 1) node = node.parentNode;
  const a = node && 'closest' in node ? (node as Element).closest('a, area') : null;
  if (!a) return null;
  return { element: a, href: a.getAttribute('href') ?? a.getAttributeNS(XLINK, 'href') };
}
