// Draws the two built-in dynamic token ring sheets, public/canvas/tokens/rings-steel and
// rings-bronze (a PNG image and its sprite-sheet description each). Every sheet holds one ring
// frame and one background frame ("-bkg") for tokens of 1, 2 and 3 grid spaces; larger tokens get
// a thinner ring. A ring frame is white inside its colour band, which the ring shader tints with
// the ring colour, between two rims in the metal's own shades; a background frame is a disc of
// middle grey, which the shader's overlay blend turns into the background colour itself.
// The results are committed; run `node scripts/make-token-rings.mjs` again after a change here.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { encodePng } from "./make-smaa-search.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const OUT = path.join(ROOT, "public", "canvas", "tokens");
const FRAME = 256;
const SAMPLES = 4;

/** The colour band of each grid target, in radii normalised to the frame. */
const TARGETS = [
  { gridTarget: 1, colorBand: { startRadius: 0.59, endRadius: 0.7225 } },
  { gridTarget: 2, colorBand: { startRadius: 0.64, endRadius: 0.745 } },
  { gridTarget: 3, colorBand: { startRadius: 0.68, endRadius: 0.765 } }
];

const METALS = {
  steel: { inner: [70, 78, 88], outer: [150, 160, 172], ring: "#9aa6b4", background: "#2f3640" },
  bronze: { inner: [92, 56, 26], outer: [196, 140, 82], ring: "#c98a45", background: "#4a2e1a" }
};

/** Width of the rims around the band, in normalised radius. */
const RIM = 0.025;

/** The colour and coverage of a point of a ring frame at a normalised radius. */
function ringPixel(radius, band, metal) {
  if (radius >= band.startRadius && radius < band.endRadius) return [255, 255, 255, 1];
  if (radius >= band.startRadius - RIM && radius < band.startRadius) return [...metal.inner, 1];
  if (radius >= band.endRadius && radius < band.endRadius + RIM) return [...metal.outer, 1];
  return [0, 0, 0, 0];
}

/** A background disc of middle grey that reaches under the ring's inner rim. */
function backgroundPixel(radius, band) {
  return radius < band.startRadius ? [128, 128, 128, 1] : [0, 0, 0, 0];
}

/** Draw one frame into the image at a column and row, averaging SAMPLES² points per pixel. */
function drawFrame(image, width, column, row, shade) {
  for (let y = 0; y < FRAME; y++) {
    for (let x = 0; x < FRAME; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const u = ((x + (sx + 0.5) / SAMPLES) / FRAME - 0.5) * 2;
          const v = ((y + (sy + 0.5) / SAMPLES) / FRAME - 0.5) * 2;
          const [pr, pg, pb, pa] = shade(Math.hypot(u, v));
          r += pr * pa;
          g += pg * pa;
          b += pb * pa;
          a += pa;
        }
      }
      const offset = ((row * FRAME + y) * width + column * FRAME + x) * 4;
      // Straight, not premultiplied, colour
      image[offset] = a ? Math.round(r / a) : 0;
      image[offset + 1] = a ? Math.round(g / a) : 0;
      image[offset + 2] = a ? Math.round(b / a) : 0;
      image[offset + 3] = Math.round((a / (SAMPLES * SAMPLES)) * 255);
    }
  }
}

function frameRecord(column, row, extra = {}) {
  return {
    frame: { x: column * FRAME, y: row * FRAME, w: FRAME, h: FRAME },
    rotated: false,
    trimmed: false,
    spriteSourceSize: { x: 0, y: 0, w: FRAME, h: FRAME },
    sourceSize: { w: FRAME, h: FRAME },
    ...extra
  };
}

fs.mkdirSync(OUT, { recursive: true });
for (const [name, metal] of Object.entries(METALS)) {
  const width = FRAME * TARGETS.length;
  const height = FRAME * 2;
  const image = Buffer.alloc(width * height * 4);
  const frames = {};
  TARGETS.forEach(({ gridTarget, colorBand }, column) => {
    const frameName = `${name}-ring-${gridTarget}`;
    drawFrame(image, width, column, 0, radius => ringPixel(radius, colorBand, metal));
    drawFrame(image, width, column, 1, radius => backgroundPixel(radius, colorBand));
    frames[frameName] = frameRecord(column, 0, { gridTarget, colorBand });
    frames[`${frameName}-bkg`] = frameRecord(column, 1);
  });
  const imageName = `rings-${name}.png`;
  fs.writeFileSync(path.join(OUT, imageName), encodePng(width, height, image, 4));
  const sheet = {
    frames,
    meta: { image: imageName, format: "RGBA8888", size: { w: width, h: height }, scale: "1" },
    config: {
      defaultColorBand: TARGETS[0].colorBand,
      defaultRingColor: metal.ring,
      defaultBackgroundColor: metal.background
    }
  };
  fs.writeFileSync(path.join(OUT, `rings-${name}.json`), `${JSON.stringify(sheet, null, 2)}\n`);
}
