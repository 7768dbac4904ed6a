// The engine's own styles for a displayed section: the page layout (columns
// sized to the reading area, margins on every page) and the rules the app adds.
import type { StyleRules } from '../types.ts';
import type { ColumnLayout } from './pagination.ts';

/**
 * Layout of a reflowable section: pages side by side as CSS columns of the
 * root element, touching, so the scroll width is a whole number of pages. The
 * side margins are the body's: a block's inline margins repeat in every column.
 */
export function columnCss(layout: ColumnLayout, height: number): string {
  const pageHeight = Math.floor(height);
  return `html {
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
  margin: 0 ${layout.marginX}px !important;
  height: auto !important;
  min-height: 0 !important;
  max-height: none !important;
  overflow: visible !important;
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

/** A pre-paginated section keeps its own layout; it only must not scroll. */
export const FIXED_CSS = `html, body { overflow: hidden !important; }
html { margin: 0 !important; }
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

/** Every rule set added so far, in the order added. */
export function rulesCss(added: readonly StyleRules[]): string {
  return added.map(cssOfRules).join('\n');
}
