// `node scripts/icons.mjs`: draws the home-screen icons in public/icons/ from
// src/assets/velkorn-icon.svg with headless Chromium. The PNGs are committed;
// run this again only when the SVG changes.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { chromium } from 'playwright';
import { ensureChromium } from './chromium.mjs';

const svg = readFileSync(new URL('../src/assets/velkorn-icon.svg', import.meta.url), 'utf8');
const outDir = new URL('../public/icons/', import.meta.url);

// A maskable icon is cropped by the launcher to any shape inside its safe
// zone, the centred circle of 80% diameter: the artwork is drawn at 76% on a
// full-bleed ground of the icon's own background colour.
const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1, ground: null },
  { file: 'icon-512.png', size: 512, scale: 1, ground: null },
  { file: 'icon-maskable-512.png', size: 512, scale: 0.76, ground: '#1f5f66' },
];

const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const page = await browser.newPage();
  mkdirSync(outDir, { recursive: true });
  for (const icon of ICONS) {
    const base64 = await page.evaluate(async ({ svg, icon }) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = icon.size;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      if (icon.ground) {
        ctx.fillStyle = icon.ground;
        ctx.fillRect(0, 0, icon.size, icon.size);
      }
      const side = icon.size * icon.scale;
      const at = (icon.size - side) / 2;
      ctx.drawImage(img, at, at, side, side);
      return canvas.toDataURL('image/png').split(',')[1];
    }, { svg, icon });
    writeFileSync(new URL(icon.file, outDir), Buffer.from(base64, 'base64'));
    console.log(`public/icons/${icon.file}`);
  }
} finally {
  await browser.close();
}
