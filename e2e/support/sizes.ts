// The screens the product is checked at: two phones upright (touch), a phone
// on its side (touch) and a desktop, for specs that run at each.
export const checkedSizes = [
  { name: 'phone-360x800', width: 360, height: 800, touch: true },
  { name: 'phone-390x844', width: 390, height: 844, touch: true },
  { name: 'landscape-800x400', width: 800, height: 400, touch: true },
  { name: 'desktop-1280x800', width: 1280, height: 800, touch: false },
] as const;

/** The browser context of one of them, for test.use. */
export function sizeContext(size: (typeof checkedSizes)[number]) {
  return { viewport: { width: size.width, height: size.height }, hasTouch: size.touch, isMobile: size.touch };
}
