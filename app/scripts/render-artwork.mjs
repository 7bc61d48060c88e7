// Renders the app's own SVG artwork to the pictures the app ships: assets/artwork/*.svg to
// assets/images/*.png (transparent), assets/artwork/imgusers/*.svg to assets/imgusers/*.jpg.
// Run by hand after editing a drawing: node app/scripts/render-artwork.mjs
import { mkdir, readdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const assets = join(here, '..', 'assets');
const sets = [
  { sources: join(assets, 'artwork'), target: join(assets, 'images'), type: 'png' },
  { sources: join(assets, 'artwork', 'imgusers'), target: join(assets, 'imgusers'), type: 'jpeg', extension: 'jpg' },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  for (const { sources, target, type, extension = type } of sets) {
    await mkdir(target, { recursive: true });
    for (const file of (await readdir(sources)).filter((f) => f.endsWith('.svg'))) {
      const svg = await readFile(join(sources, file), 'utf8');
      const width = Number(/width="(\d+)"/.exec(svg)?.[1]);
      const height = Number(/height="(\d+)"/.exec(svg)?.[1]);
      const page = await browser.newPage({ viewport: { width, height } });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
      const path = join(target, file.replace(/\.svg$/, `.${extension}`));
      await page.screenshot(type === 'png' ? { path, omitBackground: true } : { path, type, quality: 85 });
      await page.close();
    }
  }
} finally {
  await browser.close();
}
