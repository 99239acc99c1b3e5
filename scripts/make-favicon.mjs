// Draws the server's icon files from the project's icon, public/ui/morvane.svg: Chromium renders
// the drawing at 16, 32 and 48 pixels, packed into one icon file (public/favicon.ico, and
// public/icons/mrvn.ico for the desktop window), and at 512 pixels (public/icons/vad-512.png).
// The results are committed; run `node scripts/make-favicon.mjs` again after a change of the icon.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE = path.join(ROOT, "public", "ui", "morvane.svg");
const ICON_FILES = [path.join(ROOT, "public", "favicon.ico"), path.join(ROOT, "public", "icons", "mrvn.ico")];
const PICTURE = path.join(ROOT, "public", "icons", "vad-512.png");
const SIZES = [16, 32, 48];

/** An icon file of PNG images: the directory (6 bytes), one 16-byte entry per image, then the images. */
function packIcon(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, png }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size % 256, 0);
    entry.writeUInt8(size % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map(({ png }) => png)]);
}

const browser = await chromium.launch({ executablePath: process.env.MORVANE_CHROMIUM ?? "/usr/bin/chromium" });
try {
  const svg = fs.readFileSync(SOURCE, "utf8");
  const render = async size => {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`
    );
    const png = await page.screenshot({ omitBackground: true });
    await page.close();
    return png;
  };
  const images = [];
  for (const size of SIZES) images.push({ size, png: await render(size) });
  const icon = packIcon(images);
  for (const file of ICON_FILES) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, icon);
  }
  fs.writeFileSync(PICTURE, await render(512));
  console.log(`Wrote ${[...ICON_FILES, PICTURE].map(file => path.relative(ROOT, file)).join(", ")}`);
} finally {
  await browser.close();
}
