// The text selection of the app's own page (the sheet's paragraphs), never the book frame's.
import type { PageSelection } from './ports.ts';

export function browserPageSelection(win: Window = window): PageSelection {
  return {
    current() {
      const selection = win.getSelection();
      if (!selection || selection.rangeCount === 0) return null;
      return { collapsed: selection.isCollapsed, anchorNode: selection.anchorNode, text: selection.toString() };
    },
  };
}
