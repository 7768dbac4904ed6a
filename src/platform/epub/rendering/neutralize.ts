// Markup of a book that would act on the frame instead of showing itself,
// made inert where it stands: only attributes go, every element stays, so the
// displayed tree keeps the shape that CFIs and block ordinals were made on.
import { SVG_NAMESPACE } from '../dom.ts';

/** The only pragma a book keeps: it sets the default language, nothing else. */
const HARMLESS_PRAGMAS = new Set(['content-language']);

/** SVG animation elements, which can set an attribute to any value while the page shows. */
const ANIMATIONS = new Set(['set', 'animate', 'animateColor', 'animateMotion', 'animateTransform']);

function removeAll(element: Element, names: readonly string[]): void {
  for (const name of names) element.removeAttribute(name);
}

/** The attribute an animation sets, without its prefix ("xlink:href" → "href"). */
function animatedName(element: Element): string {
  const name = (element.getAttribute('attributeName') ?? '').trim().toLowerCase();
  return name.slice(name.indexOf(':') + 1);
}

/** Makes `element` inert where it would act on the frame. */
export function neutralize(element: Element): void {
  const name = element.localName;
  if (name === 'meta') {
    const pragma = element.getAttribute('http-equiv');
    // A policy would refuse the engine's own styles, a refresh navigates, a
    // cookie or style-set pragma acts on the frame: none may act.
    if (pragma !== null && !HARMLESS_PRAGMAS.has(pragma.trim().toLowerCase())) {
      removeAll(element, ['http-equiv', 'content']);
    }
    // The displayed text is always UTF-8; a declared charset would misread it.
    element.removeAttribute('charset');
    return;
  }
  if (name === 'template') {
    // A declarative shadow root would show markup that nothing here has
    // looked at, with links outside the engine's reach; left a plain template,
    // its content stays inert as it is in the parsed section.
    removeAll(element, ['shadowrootmode', 'shadowroot']);
    return;
  }
  if (name === 'iframe') {
    // A nested document from an attribute would escape every rule here.
    element.removeAttribute('srcdoc');
    return;
  }
  if ((name === 'object' || name === 'embed') && element.namespaceURI !== SVG_NAMESPACE) {
    // The frame's policy refuses plugins and nested documents; without what
    // they would load, the fallback content shows instead.
    removeAll(element, ['data', 'src', 'type', 'classid', 'codebase']);
    return;
  }
  if (element.namespaceURI === SVG_NAMESPACE && ANIMATIONS.has(name) && animatedName(element) === 'href') {
    // Setting an href while the page shows would load or link to anything.
    removeAll(element, ['attributeName', 'to', 'from', 'by', 'values']);
  }
}
