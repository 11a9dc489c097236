import type { Page } from 'playwright-core';

/**
 * A screenshot of the whole page. The page scrolls inside its own scroll view, which a
 * full-page screenshot does not unroll, so the viewport is made as tall as the content
 * for the shot and then set back.
 */
export async function screenshotWhole(page: Page, path: string): Promise<void> {
  const viewport = page.viewportSize()!;
  const overflow = await page.evaluate(() => {
    let extra = 0;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
      const hidden = element.scrollHeight - element.clientHeight;
      const style = getComputedStyle(element);
      if (hidden > extra && /(auto|scroll)/.test(style.overflowY)) extra = hidden;
    }
    return extra;
  });
  await page.setViewportSize({ width: viewport.width, height: viewport.height + overflow });
  await page.screenshot({ path });
  await page.setViewportSize(viewport);
}
