/*
 * Checks which text nodes of a section count, and that the body is looked for only directly below
 * the root. The documents go through the XML parser, which keeps CDATA nodes and odd nesting as
 * written.
 */
import { describe, expect, it } from 'vitest';
import { xhtml } from '../../../test-support/epub-builder.ts';
import { bodyOf, countedTextNodes } from './text-nodes.ts';

describe('countedTextNodes', () => {
  it('takes the text of the body only, in document order, CDATA included and blank nodes passed over', () => {
    const doc = new DOMParser().parseFromString(
      xhtml('\n<p>one <em>two</em></p>\n \u00a0\n<div><![CDATA[three]]><span> </span>four</div>', '<title>not this</title>'),
      'application/xhtml+xml',
    );
    // Nodes come back untrimmed, so "one " keeps its space, while the no-break space between the
    // blocks counts as blank.
    expect(countedTextNodes(doc).map((n) => n.data)).toEqual(['one ', 'two', 'three', 'four']);
  });

  it('finds nothing without a body, and the body only among the root element’s children', () => {
    const noBody = new DOMParser().parseFromString('<html xmlns="http://www.w3.org/1999/xhtml"><head><title>t</title></head></html>', 'application/xhtml+xml');
    expect([bodyOf(noBody), countedTextNodes(noBody)]).toEqual([null, []]);
    const nested = new DOMParser().parseFromString(
      '<html xmlns="http://www.w3.org/1999/xhtml"><head><body>inside head</body></head></html>',
      'application/xhtml+xml',
    );
    expect(bodyOf(nested)).toBeNull();
  });
});
