import type { Page } from 'playwright-core';

/**
 * The luminance (0 dark to 1 light) of the first opaque colour behind a point of the viewport, by
 * default its middle; `y` is in CSS pixels from the top. Page-side code, kept as text so that no
 * transform rewrites it.
 */
export function backgroundLuminance(page: Page, { y }: { y?: number } = {}): Promise<number> {
  return page.evaluate(`(() => {
    let element = document.elementFromPoint(innerWidth / 2, ${y === undefined ? 'innerHeight / 2' : String(y)});
    const opaque = (c) => c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent';
    while (element && !opaque(getComputedStyle(element).backgroundColor)) element = element.parentElement;
    const [r, g, b] = getComputedStyle(element || document.body).backgroundColor.match(/\\d+(\\.\\d+)?/g).map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  })()`);
}
