// Renders every app icon from rollwise.svg in the browser the tests use (e2e/browser.ts):
//   npx tsx assets/icon/render.ts
// The PNGs are committed; run this again after changing the drawing.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { launchBrowser } from '../../e2e/browser';

type Variant = {
  file: string;
  size: number;
  /** Keep the purple background (else transparent). */
  background: boolean;
  /** The part of the 108-unit canvas to draw: the whole canvas, or the glyph alone. */
  viewBox: string;
};

const canvas = '0 0 108 108';
// Notification icons fill their own square with the glyph, a little padding around it.
const glyphOnly = '21 21 66 66';
const notificationSizes = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const variants: Variant[] = [
  { file: '../icon.png', size: 1024, background: true, viewBox: canvas },
  { file: '../adaptive-icon.png', size: 1024, background: false, viewBox: canvas },
  { file: '../adaptive-monochrome.png', size: 1024, background: false, viewBox: canvas },
  { file: '../favicon.png', size: 48, background: true, viewBox: canvas },
  ...Object.entries(notificationSizes).map(([density, size]) => ({
    file: `../notification_icon/mipmap-${density}/launcher_icon.png`,
    size,
    background: false,
    viewBox: glyphOnly,
  })),
];

/**
 * An .ico holding one PNG: a few hundred bytes where Expo's own conversion of the favicon
 * writes raw bitmaps (about 14 KB). Expo exports a `public/favicon.ico` as it is.
 */
function icoOfPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6 + 16);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(header.length, 18);
  return Buffer.concat([header, png]);
}

async function main(): Promise<void> {
  const source = await readFile(join(__dirname, 'rollwise.svg'), 'utf8');
  const browser = await launchBrowser();
  try {
    for (const variant of variants) {
      const svg = source
        .replace(/viewBox="[^"]*"/, `viewBox="${variant.viewBox}"`)
        .replace(/width="108" height="108"/, `width="${variant.size}" height="${variant.size}"`)
        .replace(/<rect id="background"[^>]*\/>/, (rect) => (variant.background ? rect : ''));
      const page = await browser.newPage({
        viewport: { width: variant.size, height: variant.size },
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const out = join(__dirname, variant.file);
      await mkdir(dirname(out), { recursive: true });
      await page.locator('svg').screenshot({ path: out, omitBackground: true });
      await page.close();
      console.log(`${variant.file} (${variant.size} px)`);
    }
    const favicon = await readFile(join(__dirname, '../favicon.png'));
    await mkdir(join(__dirname, '../../public'), { recursive: true });
    await writeFile(join(__dirname, '../../public/favicon.ico'), icoOfPng(favicon, 48));
    console.log('../../public/favicon.ico');
  } finally {
    await browser.close();
  }
}

void main();
