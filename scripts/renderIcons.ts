// Draws the app icons (the sign-in logo's design as vector art) and renders them to PNG with the
// system Chromium, so the installable app gets sharp icons at every size without image tools.
// Run: npx tsx scripts/renderIcons.ts
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const outDir = resolve(import.meta.dirname, '../public/icons');

/** The mark on a 512 × 512 canvas: a white Q under a mortarboard. */
const mark = `
  <circle cx="248" cy="292" r="104" fill="none" stroke="#FFFFFF" stroke-width="52"/>
  <line x1="300" y1="346" x2="380" y2="424" stroke="#FFFFFF" stroke-width="52" stroke-linecap="round"/>
  <path d="M168 178 L328 178 L328 232 Q248 268 168 232 Z" fill="#90CAF9"/>
  <path d="M248 96 L420 158 L248 220 L76 158 Z" fill="#64B5F6"/>
  <path d="M400 164 L400 246" stroke="#64B5F6" stroke-width="10" stroke-linecap="round"/>
  <circle cx="400" cy="252" r="14" fill="#64B5F6"/>`;

const gradient = `
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#1E88E5"/>
      <stop offset="1" stop-color="#1565C0"/>
    </linearGradient>
  </defs>`;

/** A rounded tile with transparent corners, for places that show the icon as it is. */
const standard = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}
  <rect x="16" y="16" width="480" height="480" rx="104" fill="url(#sky)"/>
  ${mark}
</svg>`;

// Launchers cut maskable icons to their own shape: the background fills the square and the mark
// stays inside the central safe circle (80% of the width).
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${gradient}
  <rect width="512" height="512" fill="url(#sky)"/>
  <g transform="translate(256 260) scale(0.72) translate(-248 -260)">${mark}</g>
</svg>`;

const renders: { file: string; svg: string; size: number }[] = [
  { file: 'icon-192.png', svg: standard, size: 192 },
  { file: 'icon-512.png', svg: standard, size: 512 },
  { file: 'maskable-512.png', svg: maskable, size: 512 },
  // iOS and some Android launchers take the touch icon and round it themselves.
  { file: 'apple-touch-icon.png', svg: maskable, size: 180 },
  { file: 'favicon-32.png', svg: standard, size: 32 },
];

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  mkdirSync(outDir, { recursive: true });
  for (const { file, svg, size } of renders) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">` +
        `</body></html>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await page.screenshot({ path: join(outDir, file), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
