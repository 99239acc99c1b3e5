// Draws the default compendium banners of the document types (public/ui/banners/*.webp): a dark
// band in the type's colour with the type's icon from the game-icons.net set (CC BY 3.0) repeated
// across it, and the chevron of the board's pings (public/icons/pings/chevron.webp), rendered by
// Chromium and encoded as WebP. The results are committed; run
// `node scripts/make-banners.mjs` again after a change.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const TARGET = path.join(ROOT, "public", "ui", "banners");
const WIDTH = 600;
const HEIGHT = 140;

/** Document type → the icon of its banner and the band's colour. */
const BANNERS = {
  actor: ["hooded-figure", "#5b3a29"],
  adventure: ["treasure-map", "#6b5320"],
  cards: ["card-random", "#2f4f3a"],
  item: ["swap-bag", "#4a3b5c"],
  journalentry: ["open-book", "#3d4a5c"],
  macro: ["gears", "#3a3a3a"],
  playlist: ["musical-notes", "#2d4d57"],
  rolltable: ["dice-twenty-faces-twenty", "#5c2f3a"],
  scene: ["castle", "#334a2b"]
};

const set = JSON.parse(
  fs.readFileSync(path.join(ROOT, "node_modules", "@iconify-json", "game-icons", "icons.json"), "utf8")
);

/** The banner as an SVG drawing: the band, a fading light, and the icon three times, the middle one large. */
function drawing(icon, color) {
  const body = set.icons[icon].body.replaceAll("currentColor", "#ffffff");
  const symbol = (x, size, opacity) =>
    `<g opacity="${opacity}" transform="translate(${x - size / 2} ${(HEIGHT - size) / 2}) scale(${size / 512})">${body}</g>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">
    <defs>
      <linearGradient id="band" x1="0" x2="1" y1="0" y2="1">
        <stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="#15151a"/>
      </linearGradient>
      <radialGradient id="light" cx="0.5" cy="0.5" r="0.6">
        <stop offset="0" stop-color="#ffffff" stop-opacity="0.18"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
      </radialGradient>
    </defs>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#band)"/>
    <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#light)"/>
    ${symbol(WIDTH * 0.18, 90, 0.12)}${symbol(WIDTH * 0.5, 120, 0.3)}${symbol(WIDTH * 0.82, 90, 0.12)}
  </svg>`;
}

/** The chevron of the board's pings: a light arrow head pointing down, with a dark edge. */
const CHEVRON = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128">
  <path d="M16 28 64 76 112 28 112 60 64 108 16 60Z" fill="#f0f0e0" stroke="#1b1b1b" stroke-width="6" stroke-linejoin="round"/>
</svg>`;

const browser = await chromium.launch({ executablePath: process.env.MORVANE_CHROMIUM ?? "/usr/bin/chromium" });
try {
  const page = await browser.newPage();
  fs.mkdirSync(TARGET, { recursive: true });
  const webp = (svg, width, height) =>
    page.evaluate(
      async ({ svg, width, height }) => {
        const image = new Image();
        image.src = `data:image/svg+xml;base64,${btoa(svg)}`;
        await image.decode();
        const canvas = Object.assign(document.createElement("canvas"), { width, height });
        canvas.getContext("2d").drawImage(image, 0, 0);
        return canvas.toDataURL("image/webp", 0.85);
      },
      { svg, width, height }
    );
  const save = async (file, svg, width, height) => {
    const data = await webp(svg, width, height);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.from(data.split(",")[1], "base64"));
  };
  for (const [type, [icon, color]] of Object.entries(BANNERS)) {
    await save(path.join(TARGET, `${type}-banner.webp`), drawing(icon, color), WIDTH, HEIGHT);
  }
  await save(path.join(ROOT, "public", "icons", "pings", "chevron.webp"), CHEVRON, 128, 128);
  console.log(`Wrote ${Object.keys(BANNERS).length} banners to ${path.relative(ROOT, TARGET)}/ and the ping chevron`);
} finally {
  await browser.close();
}
