// The engine's own styles for a displayed section: the page layout (columns
// sized to the reading area, margins on every page) and the rules the app adds.
// Both stand in cascade layers declared before any sheet of the book: an
// important declaration in an earlier layer wins over every important one of
// the book, whatever its selector, and a plain one loses to every plain one
// of the book. So the layout on the root and the body always holds, the
// app's rules win as they ask to, and the engine's defaults only fill in
// what the book leaves unsaid.
import type { StyleRules } from '../types.ts';
import { FONT_SCALE_PROPERTY, JUSTIFY_PROPERTY, LINE_SCALE_PROPERTY, ROOT_SCALE_PROPERTY } from './css-text.ts';
import type { ColumnLayout } from './pagination.ts';

/** The engine's layer: its layout and its defaults. */
const ENGINE_LAYER = 'orvanta';
/** The layer of the rules the app adds, after the engine's: the engine's layout wins over them too. */
const RULES_LAYER = 'orvanta-reader';

/**
 * The first style of every displayed section's head: the layer order, and
 * the defaults the reader's text settings act through where the book sets
 * nothing (the root's size and line height follow the scales), hyphenation
 * by the document's language for running text.
 */
export const BASE_CSS = `@layer ${ENGINE_LAYER}, ${RULES_LAYER};
@layer ${ENGINE_LAYER} {
html {
  font-size: calc(1rem * var(${FONT_SCALE_PROPERTY}, 1));
  line-height: calc(1.2 * var(${LINE_SCALE_PROPERTY}, 1));
  hyphens: auto;
  ${ROOT_SCALE_PROPERTY}: var(${FONT_SCALE_PROPERTY}, 1) !important;
}
body { ${ROOT_SCALE_PROPERTY}: 1 !important; }
h1, h2, h3, h4, h5, h6, pre, code, kbd, samp, tt, var { hyphens: manual; }
}
`;

/**
 * Pages whose lines are narrower than this are not justified: without
 * hyphenation (which browsers offer for some languages only) a narrow
 * justified line gapes between its words.
 */
export const JUSTIFY_MIN_LINE_PX = 480;

/** What the book could set on the root or the body to take its text out of the columns, put back. */
const IN_FLOW = `  display: block !important;
  writing-mode: horizontal-tb !important;
  zoom: 1 !important;
  position: static !important;
  float: none !important;
  transform: none !important;
  translate: none !important;
  rotate: none !important;
  scale: none !important;
  contain: none !important;
  content-visibility: visible !important;
  column-span: none !important;`;

/**
 * Layout of a reflowable section: pages side by side as CSS columns of the
 * root element, touching, so the scroll width is a whole number of pages. The
 * side margins are the body's: a block's inline margins repeat in every column.
 */
export function columnCss(layout: ColumnLayout, height: number): string {
  const pageHeight = Math.floor(height);
  const narrow = layout.columnWidth - 2 * layout.marginX < JUSTIFY_MIN_LINE_PX;
  return `@layer ${ENGINE_LAYER} {
html {
${IN_FLOW}
  ${JUSTIFY_PROPERTY}: ${narrow ? 'start' : 'justify'} !important;
  margin: 0 !important;
  padding: ${layout.marginY}px 0 !important;
  box-sizing: border-box !important;
  width: ${layout.unit}px !important;
  min-width: 0 !important;
  max-width: none !important;
  height: ${pageHeight}px !important;
  min-height: 0 !important;
  max-height: none !important;
  column-count: ${layout.columns} !important;
  column-width: auto !important;
  column-gap: 0 !important;
  column-fill: auto !important;
  overflow: hidden !important;
}
body {
${IN_FLOW}
  margin: 0 ${layout.marginX}px !important;
  width: auto !important;
  min-width: 0 !important;
  max-width: none !important;
  height: auto !important;
  min-height: 0 !important;
  max-height: none !important;
  overflow: visible !important;
  column-count: auto !important;
  column-width: auto !important;
}
}
img, svg, video, object, embed, canvas {
  max-width: 100% !important;
  max-height: ${layout.contentHeight}px !important;
  object-fit: contain;
  break-inside: avoid;
}
pre { white-space: pre-wrap !important; }
`;
}

/** A pre-paginated section keeps its own layout and sizes (the text settings do not act on it); it only must not scroll. */
export const FIXED_CSS = `@layer ${ENGINE_LAYER} {
html, body { overflow: hidden !important; }
html { margin: 0 !important; ${FONT_SCALE_PROPERTY}: 1 !important; ${LINE_SCALE_PROPERTY}: 1 !important; }
}
`;

function cssOfRules(rules: StyleRules): string {
  return Object.entries(rules)
    .map(([selector, props]) => {
      const body = Object.entries(props)
        .map(([name, value]) => `  ${name}: ${value};`)
        .join('\n');
      return `${selector} {\n${body}\n}`;
    })
    .join('\n');
}

/** Every rule set added so far, in the order added, in the app's layer. */
export function rulesCss(added: readonly StyleRules[]): string {
  return `@layer ${RULES_LAYER} {\n${added.map(cssOfRules).join('\n')}\n}`;
}
