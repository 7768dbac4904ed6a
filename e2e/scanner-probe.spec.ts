// Documents made to catch the markup scanner reading a section otherwise than
// Chromium's parser does. The scanner may leave any document to the parser;
// one it reads must give the counted nodes of the parsed document, each over
// the same CFI range. Documents Chromium refuses, cuts short without a
// parsererror, or fills in with nodes of its own can only be left to it.
import type { Page } from '@playwright/test';
import { openHarness } from './support/engine.ts';
import { expect, test } from './support/test.ts';

// Each test gets a fresh page, so the harness that provides window.__engine has to be opened for
// each of them.
test.beforeEach(async ({ page }) => openHarness(page));

const NS = 'xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops"';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';
const XML_NS = 'http://www.w3.org/XML/1998/namespace';
/**
 * rootAttributes is placed directly behind the namespace declarations, so a caller has to begin it
 * with a space. The body goes in unescaped: the cases rely on passing raw and odd markup.
 */
const doc = (body: string, rootAttributes = '', head = '<title>t</title>') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<html ${NS}${rootAttributes}><head>${head}</head><body>${body}</body></html>`;

/**
 * These two strings are the outcomes that can be accepted. The function below also returns longer
 * texts that describe a wrong reading; they match neither, and so count as failures.
 */
type Outcome = 'left to the parser' | 'read as parsed';
/** A document, and the outcomes that are sound for it. */
type Case = readonly [name: string, text: string, sound: readonly Outcome[]];

/**
 * For documents where the parser's result is missing or differs from what the markup says, so that
 * even a careful reading by the scanner could not agree with it.
 */
const LEFT: readonly Outcome[] = ['left to the parser'];
/**
 * For documents Chromium does read. The scanner may decline them, but if it reads one, its result
 * has to be identical to the parsed one.
 */
const EITHER: readonly Outcome[] = ['left to the parser', 'read as parsed'];

/** What the scanner did with each document, or, where it read one wrongly, what differs. */
async function outcomes(page: Page, cases: readonly Case[]): Promise<string[][]> {
  // Only name and text go to the page. The accepted outcomes stay here, where the judging is done.
  const texts = cases.map(([name, text]) => [name, text] as const);
  return page.evaluate((texts) => texts.map(([name, text]) => {
    const { scanned, parsed } = window.__engine.countedRanges(text);
    let outcome: string;
    // This test has to come first: a document the scanner left alone is fine even if Chromium
    // refuses it and parsed is null as well. Only after it does a null parsed mean that the
    // scanner accepted too much.
    if (scanned === null) outcome = 'left to the parser';
    else if (parsed === null) outcome = `scanned a document Chromium refuses: ${JSON.stringify(scanned)}`;
    else if (JSON.stringify(scanned) === JSON.stringify(parsed)) outcome = 'read as parsed';
    else outcome = `scanned ${JSON.stringify(scanned)}, parsed ${JSON.stringify(parsed)}`;
    return [name, outcome];
  }), texts);
}

async function expectSound(page: Page, cases: readonly Case[]): Promise<void> {
  const got = await outcomes(page, cases);
  // Accepted outcomes are folded into the word "sound", while others keep their full description.
  // One comparison of the whole list then shows, for each failing case, its name and what
  // differed, instead of stopping at the first. The index ties a result to its case, as both maps
  // keep the order.
  const judged = got.map(([name, outcome], i) => [name, (cases[i]![2] as readonly string[]).includes(outcome!) ? 'sound' : outcome]);
  expect(judged).toEqual(cases.map(([name]) => [name, 'sound']));
}

test('documents Chromium refuses for their namespaces are left to the parser', async ({ page }) => {
  // Neither of the two reserved namespaces may be declared as a default. In the last case &#47;
  // stands for a slash, so the forbidden name appears only once the reference is decoded;
  // comparing the raw attribute text would miss it.
  await expectSound(page, [
    ['the XML namespace as the default, on the root', `<html xmlns="${XML_NS}"><body><p>x</p></body></html>`, LEFT],
    ['the xmlns namespace as the default, on the root', `<html xmlns="${XMLNS_NS}"><body><p>x</p></body></html>`, LEFT],
    ['the XML namespace as the default, inside the body', doc(`<p xmlns="${XML_NS}">x</p>`), LEFT],
    ['the xmlns namespace as the default, spelt with a reference', doc(`<p xmlns="http://www.w3.org/2000/xmlns&#47;">x</p>`), LEFT],
  ]);
});

test('documents Chromium cuts short or fills in are left to the parser', async ({ page }) => {
  // An attribute in the xmlns namespace stops Chromium's parser where it
  // stands, with no parsererror: the tree ends before that element.
  // A selectedcontent in a select is given a copy of the selected option's
  // nodes, text the markup does not have.
  const xmlnsPrefix = `xmlns:a="${XMLNS_NS}"`;
  // The prefix is declared in one place and used in another: on the same element, or on the root
  // for a paragraph further down. The scanner thus has to carry bindings from ancestors. The same
  // goes for selectedcontent, which counts when a select is anywhere above it, not only as its
  // parent.
  await expectSound(page, [
    ['an attribute in the xmlns namespace, declared on its element', doc(`<p>before</p><p ${xmlnsPrefix} a:x="1">x</p><p>after</p>`), LEFT],
    ['an attribute in the xmlns namespace, declared on the root', doc('<p>before</p><p a:x="1">x</p><p>after</p>', ` ${xmlnsPrefix}`), LEFT],
    ['an attribute in the xmlns namespace, in the head', doc('<p>x</p>', '', `<title ${xmlnsPrefix} a:x="1">t</title>`), LEFT],
    ['an attribute in the xmlns namespace, on an empty element', doc(`<br ${xmlnsPrefix} a:x="1"/><p>x</p>`), LEFT],
    // Stopped before the root, Chromium gives no document element at all.
    ['an attribute in the xmlns namespace, on the root', `<html xmlns="http://www.w3.org/1999/xhtml" ${xmlnsPrefix} a:x="1"><body><p>x</p></body></html>`, LEFT],
    ['selectedcontent before the options', doc('<select><selectedcontent></selectedcontent><option>One</option><option>Two</option></select><p>after</p>'), LEFT],
    ['selectedcontent in a button of the select', doc('<select><button><selectedcontent/></button><option>One</option></select>'), LEFT],
    ['selectedcontent with a later option selected', doc('<select><selectedcontent/><option>One</option><option selected="selected">Two</option></select>'), LEFT],
    ['selectedcontent after the options', doc('<select><option>One</option><selectedcontent/></select>'), LEFT],
    ['selectedcontent with text of its own, which the copy replaces', doc('<select><selectedcontent>mine</selectedcontent><option>One</option></select>'), LEFT],
    ['selectedcontent deeper in the select', doc('<select><div><span><selectedcontent/></span></div><option>One</option></select>'), LEFT],
  ]);
});

test('documents at the edges of XML that Chromium reads are read as parsed or left to it', async ({ page }) => {
  // Many cases turn on offsets, which shift when characters are decoded or merged. &#0000065; and
  // &#x000041; are both "A", so that paragraph holds two characters. CR LF becomes one line feed,
  // so "a\r\nb" has three characters and not four. The long CDATA case repeats a line of 14
  // characters 12,000 times, 168,000 in all, and loses 12,000 of them to line ends.
  await expectSound(page, [
    // Namespaces
    ['a prefix bound to the XML namespace, used', doc(`<p xmlns:a="${XML_NS}" a:lang="x">x</p><a:p xmlns:a="${XML_NS}">y</a:p>`), EITHER],
    ['a prefix bound to the xmlns namespace, on an element', doc(`<a:p xmlns:a="${XMLNS_NS}">x</a:p><p>after</p>`), EITHER],
    ['an empty default namespace inside', doc('<p xmlns="">x<em>y</em></p>'), EITHER],
    ['namespace names that are not URIs', doc('<p xmlns="a b">x</p><p xmlns:q="%zz" q:a="1">y</p>'), EITHER],
    ['prefixes and names that begin with xml', doc('<xmlns>x</xmlns><p xmlnsfoo="1" xmlns:xmlfoo="u" xmlfoo:a="1" xmlns:XML="u" XML:b="2">y</p>'), EITHER],
    ['xml: attributes with odd values', doc('<p xml:id="1 2" xml:space="bogus" xml:lang="!!">x</p><p xml:space="default">  <!--c--> <em>a</em>  b</p>'), EITHER],
    ['an id beside a prefixed id', doc('<p xmlns:h="http://www.w3.org/1999/xhtml" h:id="q" id="r">x</p><p xml:id="s">y</p>'), EITHER],
    // Characters and references
    ['references with leading zeros', doc('<p>&#0000065;&#x000041;</p>'), EITHER],
    ['C1 controls, U+0085, U+2028, noncharacters XML allows', doc('<p>a\u0080b\u0085c\u2028d\ufdd0e\ud83f\udffef</p>'), EITHER],
    ['a byte order mark before the markup', `\ufeff${doc('<p>x</p>')}`, EITHER],
    ['only Latin-1 text under a UTF-8 declaration', doc('<p>año é \u00ff</p>'), EITHER],
    ['ids of non-ASCII and no-break spaces', doc('<p id="añ😀">x</p><p id="a\u00a0b">y</p>'), EITHER],
    // Line ends
    ['CR LF and CR inside CDATA', doc('<p><![CDATA[a\r\nb]]>c<![CDATA[d\re]]>ж<![CDATA[\r]]>f</p>'), EITHER],
    ['CR next to references and comments', doc('<p>a\r&amp;b\r<!--x-->\nc</p>'), EITHER],
    ['a long CDATA section with CR LF throughout, beyond one buffer', doc(`<p>ж<![CDATA[${'line of text\r\n'.repeat(12_000)}]]>z</p>`), EITHER],
    // Comments and the prolog
    ['comments opening with "-" and ">"', doc('<p>a<!-->x-->b<!--->-->c<!---->d</p>'), EITHER],
    ['doctypes with odd names and a fragment in the system literal', `<!DOCTYPE a:b:c SYSTEM "a#b">\n<html ${NS}><body>x</body></html>`, EITHER],
    ['a doctype whose name ends in a colon', `<!DOCTYPE a: ><html ${NS}><body>x</body></html>`, EITHER],
    // Long names: within libxml2's own limits only with its huge option
    ['names and values of 60000 characters', doc(`<p${'a'.repeat(60_000)} ${'b'.repeat(60_000)}="1" xmlns:${'c'.repeat(60_000)}="u" id="${'d'.repeat(60_000)}">x</p${'a'.repeat(60_000)}>`), EITHER],
    // Elements Chromium's HTML parser treats apart, and those with a life of their own
    ['script, style and noscript text', doc('<p>a</p><script>var x = 1;</script><style>p{}</style><noscript><p>n</p></noscript><p>b</p>'), EITHER],
    ['leading line feeds of textarea and pre', doc('<textarea>\nabc</textarea><pre>\ndef</pre>'), EITHER],
    ['a table without tbody, a select without selectedcontent', doc('<table><tr><td>c</td></tr></table><select><option>One</option></select>'), EITHER],
    ['selectedcontent outside a select or outside the HTML namespace', doc('<selectedcontent/><option>One</option><select><x:selectedcontent xmlns:x="u"/><option>Two</option></select>'), EITHER],
    ['elements that may not have children, given some', doc('<input>a</input><img>b</img><br>c</br><embed>d</embed><iframe>e</iframe>'), EITHER],
    ['details, dialog, object, svg and math', doc('<details><summary>s</summary>d</details><dialog open="">g</dialog><object data="x.svg">o<p>i</p></object><svg xmlns="http://www.w3.org/2000/svg"><text>t</text><foreignObject><p xmlns="http://www.w3.org/1999/xhtml">f</p></foreignObject></svg><math xmlns="http://www.w3.org/1998/Math/MathML"><mi>m</mi></math>'), EITHER],
    ['html, head and body inside the body', doc('<html>a</html><head><title>b</title></head><body>c</body><frameset><frame/></frameset>'), EITHER],
    ['a declarative shadow root', doc('<div><template shadowrootmode="open">x</template>y</div>'), EITHER],
  ]);
});

test('sections near the size limit, beyond libxml2 limits counted in UTF-8 bytes', async ({ page }) => {
  // Built in the page: each is near 12 MB once encoded.
  const got = await page.evaluate(() => {
    // The character takes three bytes in UTF-8, so 3,900,000 of them make 11,700,000 bytes.
    // Counted in characters the text is below libxml2's usual limit of ten million, counted in
    // bytes it is above, and a scanner that counts the wrong unit would read what the parser
    // refuses.
    const big = '漢'.repeat(3_900_000);
    // The function given to evaluate is sent to the page as source and cannot see the doc helper
    // of this module, so a small one is defined again inside it.
    const doc = (body: string, head = '') =>
      `<html xmlns="http://www.w3.org/1999/xhtml"><head>${head}</head><body>${body}</body></html>`;
    // The long run is put into a different construct each time, because the parser may treat text,
    // CDATA, comments and attribute values differently at such lengths.
    const texts: Record<string, string> = {
      'a text node': doc(`<p>${big}</p>`),
      'a CDATA section': doc(`<p><![CDATA[${big}]]></p>`),
      'a comment between two nodes': doc(`<p>a<!--${big}-->b</p>`),
      'an attribute value': doc(`<p title="${big}">x</p>`),
      'an id': doc(`<p id="${big}">x</p>`),
    };
    return Object.entries(texts).map(([name, text]) => {
      const { scanned, parsed } = window.__engine.countedRanges(text);
      // The same rule as for the short documents: declining is fine, and a scan without a parsed
      // counterpart is not.
      const same = scanned === null || (parsed !== null && JSON.stringify(scanned) === JSON.stringify(parsed));
      // A result may repeat the whole id, millions of characters long, so a failure shows only the
      // first 300 of each side.
      return [name, same ? 'sound' : `scanned ${JSON.stringify(scanned)?.slice(0, 300)}, parsed ${JSON.stringify(parsed)?.slice(0, 300)}`];
    });
  });
  // Object.entries keeps the order in which the names were written, so this list has to name the
  // same documents in the same order.
  expect(got).toEqual(['a text node', 'a CDATA section', 'a comment between two nodes', 'an attribute value', 'an id'].map((n) => [n, 'sound']));
});
