// How a panel is closed: by its close buttons, or by a press on the dimmed
// backdrop itself, never by a press inside the box.
import type { Page } from './page.ts';
import { hidePanels, panelBackdrops } from './panels.ts';

export function wirePanelClosing(page: Page): void {
  for (const button of page.panelCloseButtons) {
    button.addEventListener('click', () => hidePanels(page));
  }
  for (const backdrop of panelBackdrops(page)) {
    closeOnBackdropPress(backdrop, () => hidePanels(page));
  }
}

/**
 * A click whose target is the backdrop closes it, unless the press began
 * inside the box: dragging out of a field (selecting its text) ends with a
 * click on the common ancestor, which is the backdrop.
 */
function closeOnBackdropPress(backdrop: HTMLElement, close: () => void): void {
  let pressStartedInside = false;
  backdrop.addEventListener('pointerdown', (event) => {
    pressStartedInside = event.target !== backdrop;
  });
  backdrop.addEventListener('click', (event) => {
    const startedInside = pressStartedInside;
    pressStartedInside = false;
    if (event.target === backdrop && !startedInside) close();
  });
}
