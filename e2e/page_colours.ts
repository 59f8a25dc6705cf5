import type { Page } from 'playwright-core';

/**
 * Page-side source of a function `(y) => colour`: the first opaque background colour behind the
 * viewport's horizontal middle at `y` CSS pixels from the top, as CSS gives it. Kept as text so
 * that no transform rewrites it, for `page.evaluate` and init scripts alike.
 */
export const BACKGROUND_AT = `((y) => {
  const opaque = (colour) => colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent';
  let element = document.elementFromPoint(innerWidth / 2, y);
  while (element && !opaque(getComputedStyle(element).backgroundColor)) element = element.parentElement;
  return getComputedStyle(element || document.body).backgroundColor;
})`;

/** The luminance (0 dark to 1 light) of a CSS `rgb()` or `rgba()` colour. */
export function luminance(colour: string): number {
  const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** The luminance of the background behind a point of the viewport, by default its middle. */
export async function backgroundLuminance(page: Page, { y }: { y?: number } = {}): Promise<number> {
  const colour: string = await page.evaluate(`${BACKGROUND_AT}(${y === undefined ? 'innerHeight / 2' : String(y)})`);
  return luminance(colour);
}
