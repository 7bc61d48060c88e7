// Renders the app's own SVG artwork (assets/artwork) to the PNGs the app ships (assets/images).
// Run by hand after editing a drawing: node app/scripts/render-artwork.mjs
import { readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const sources = join(here, '..', 'assets', 'artwork');
const target = join(here, '..', 'assets', 'images');

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const file of (await readdir(sources)).filter((f) => f.endsWith('.svg'))) {
    const svg = await readFile(join(sources, file), 'utf8');
    const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
    const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
    const page = await browser.newPage({ viewport: { width, height } });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: join(target, file.replace(/\.svg$/, '.png')), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
