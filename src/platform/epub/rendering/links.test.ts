/*
 * Checks how an href seen from a section is sorted into section, outside or ignored, how a click
 * target leads to its link element, and how the two combine in the document's listeners. The cases
 * share one small reading order, and `one.xhtml` serves as the section being displayed wherever an
 * href is resolved.
 */
import { describe, expect, it } from 'vitest';
import { classifyLink, followLinks, linkOf } from './links.ts';

const sections = ['OEBPS/text/one.xhtml', 'OEBPS/text/two.xhtml', 'OEBPS/notes.xhtml'];
/**
 * Gives -1 for a path not in the list, which `classifyLink` turns into `ignored`.
 */
const indexOf = (path: string) => sections.indexOf(path);

describe('links', () => {
  it.each([
    ['two.xhtml', { kind: 'section', index: 1, fragment: '' }],
    ['two.xhtml#p3', { kind: 'section', index: 1, fragment: 'p3' }],
    ['#here', { kind: 'section', index: 0, fragment: 'here' }],
    ['../notes.xhtml#n1', { kind: 'section', index: 2, fragment: 'n1' }],
    ['../img/big.png', { kind: 'ignored' }],
    ['../missing.xhtml', { kind: 'ignored' }],
    ['https://example.com/', { kind: 'outside' }],
    ['//example.com/two.xhtml', { kind: 'outside' }],
    ['mailto:a@b.c', { kind: 'outside' }],
    ['javascript:alert(1)', { kind: 'outside' }],
  ])('%s', (href, target) => {
    // Hrefs resolve against the folder of `one.xhtml`: `../notes.xhtml#n1` becomes
    // `OEBPS/notes.xhtml`, index 2, fragment `n1`.
    expect(classifyLink(href, 'OEBPS/text/one.xhtml', indexOf)).toEqual(target);
  });

  it('finds the link around a click target, HTML or SVG', () => {
    const doc = new DOMParser().parseFromString(
      '<html xmlns="http://www.w3.org/1999/xhtml"><body><a href="two.xhtml"><em>x</em></a>' +
        '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="#n"><text>t</text></a></svg><p>plain</p></body></html>',
      'application/xhtml+xml',
    );
    // The target here is a text node, so `linkOf` must step up to its parent before it can call
    // `closest`.
    expect(linkOf(doc.getElementsByTagName('em')[0]!.firstChild)?.href).toBe('two.xhtml');
    // This anchor has no plain `href`; the value comes from the XLink namespace fallback.
    expect(linkOf(doc.getElementsByTagNameNS('http://www.w3.org/2000/svg', 'text')[0]!)?.href).toBe('#n');
    expect(linkOf(doc.getElementsByTagName('p')[0]!)).toBeNull();
  });

  it.each([
    ['click', 'two.xhtml#p3', [[1, 'p3']], []],
    ['click', 'https://example.com/', [], ['https://example.com/']],
    ['click', '../img/big.png', [], []],
    ['auxclick', 'two.xhtml', [], []],
    ['auxclick', 'https://example.com/', [], []],
  ] as const)('a %s on %s never navigates the frame, follows only a link into the book and tells one outside it', (type, href, followed, told) => {
    const doc = new DOMParser().parseFromString(
      `<html xmlns="http://www.w3.org/1999/xhtml"><body><a href="${href}"><em>x</em></a></body></html>`,
      'application/xhtml+xml',
    );
    const calls: [number, string][] = [];
    const outside: string[] = [];
    const stop = followLinks(doc, 'OEBPS/text/one.xhtml', indexOf, (index, fragment) => calls.push([index, fragment]), (to) => outside.push(to));
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    const event = new MouseEvent(type, { bubbles: true, cancelable: true });
    doc.getElementsByTagName('em')[0]!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(calls).toEqual(followed);
    expect(outside).toEqual(told);
    stop();
    // After `stop()`, a second event must add no call; the row that follows `two.xhtml#p3` would
    // otherwise record it twice.
    doc.getElementsByTagName('em')[0]!.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true }));
    expect(calls).toEqual(followed);
  });
});
