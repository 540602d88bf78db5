#!/usr/bin/env node
// Renders the app's icons and splash images from the vector sources in assets/brand/ with Chromium.
// Run after changing an SVG there: `node scripts/make-icons.mjs`; the PNGs are committed, so builds
// never need a browser.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const brand = path.join(root, 'assets', 'brand');
const out = path.join(root, 'assets', 'images');

const ACCENT = '#4f46e5';
// The dark palette's logo colour: the plain accent is too dark on the near-black ground.
const ACCENT_ON_DARK = '#818cf8';

const mark = fs.readFileSync(path.join(brand, 'mark.svg'), 'utf8');
const background = fs.readFileSync(path.join(brand, 'background.svg'), 'utf8');

/**
 * `markHeight` is the mark's share of the image's height. Adaptive icon layers are 108 dp squares of
 * which launchers may show only the centre circle of 66 dp, so the foreground's mark stays inside it.
 */
const images = [
  { file: 'icon.png', size: 1024, background: true, markHeight: 0.56 },
  { file: 'adaptive-icon.png', size: 1024, markHeight: 0.42 },
  { file: 'adaptive-icon-background.png', size: 1024, background: true, markHeight: 0 },
  // Android draws the small icon from its alpha alone: white on transparent, nearly edge to edge.
  { file: 'notification-icon.png', size: 96, markHeight: 0.84 },
  { file: 'splash-icon.png', size: 1024, markHeight: 0.62, color: ACCENT },
  { file: 'splash-icon-dark.png', size: 1024, markHeight: 0.62, color: ACCENT_ON_DARK },
  { file: 'favicon.png', size: 48, background: true, markHeight: 0.62 },
];

const dataUrl = (svg) => `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

function page({ size, background: withBackground, markHeight, color = '#ffffff' }) {
  const layers = [];
  if (withBackground) {
    layers.push(
      `<img src="${dataUrl(background)}" style="position:absolute;inset:0;width:100%;height:100%">`,
    );
  }
  if (markHeight > 0) {
    const tinted = mark.replaceAll('#ffffff', color);
    layers.push(
      `<img src="${dataUrl(tinted)}" style="position:absolute;left:50%;top:50%;height:${markHeight * size}px;transform:translate(-50%,-50%)">`,
    );
  }
  return `<!doctype html><html><body style="margin:0;background:transparent">
<div style="position:relative;width:${size}px;height:${size}px;overflow:hidden">${layers.join('')}</div>
</body></html>`;
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
});
try {
  fs.mkdirSync(out, { recursive: true });
  for (const image of images) {
    const tab = await browser.newPage({
      viewport: { width: image.size, height: image.size },
      deviceScaleFactor: 1,
    });
    await tab.setContent(page(image));
    await tab.waitForFunction(() => [...document.images].every((img) => img.complete));
    await tab.screenshot({
      path: path.join(out, image.file),
      omitBackground: true,
      clip: { x: 0, y: 0, width: image.size, height: image.size },
    });
    await tab.close();
    console.log(`assets/images/${image.file} (${image.size}×${image.size})`);
  }
} finally {
  await browser.close();
}
