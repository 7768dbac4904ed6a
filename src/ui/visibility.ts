// The one visibility rule: an element is hidden by the class `hidden`.

export function show(element: Element): void {
  element.classList.remove('hidden');
}

export function hide(element: Element): void {
  element.classList.add('hidden');
}

export function isShown(element: Element): boolean {
  return !element.classList.contains('hidden');
}
