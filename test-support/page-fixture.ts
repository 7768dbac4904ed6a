// For unit tests: the real index.html loaded into the jsdom document.
import html from '../index.html?raw';
import { findPage, type Page } from '../src/ui/page.ts';

/** Replaces the document with a fresh copy of index.html (its script does not run). */
export function loadIndexPage(doc: Document = document): Page {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  doc.replaceChild(doc.importNode(parsed.documentElement, true), doc.documentElement);
  return findPage(doc);
}
