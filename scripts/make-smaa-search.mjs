// Makes the search table of the board's anti-aliasing filter and writes it, as a PNG data URL,
// into client/canvas/webgl/shaders/filters/smaa-textures.ts: run `node scripts/make-smaa-search.mjs`
// after a change here. The table follows the published description of the technique's weight
// pass: the horizontal search steps two pixels at a time and fetches, with one bilinear read
// between four pixels, two top edges and two left (crossing) edges at once; the table turns such a
// read back into the number of pixels (0, 1 or 2) by which the last step overshot the line's end.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import zlib from "node:zlib";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const TARGET = path.join(ROOT, "client", "canvas", "webgl", "shaders", "filters", "smaa-textures.ts");

/** The table's size as the weight pass reads it, and the packed size that is stored. */
export const SEARCH_SIZE = { width: 66, height: 33 };
export const SEARCH_PACKED = { width: 64, height: 16 };

/**
 * The four edges behind each value a bilinear read at (-0.25, -0.125) of a pixel yields: the
 * weights are 1/32, 3/32, 7/32 and 21/32 for the edges of the upper left, upper right, lower left
 * and lower right pixel, so each sum of them, in 32nds, stands for one set of edges.
 */
function bilinearEdges() {
  const edges = new Map();
  for (let mask = 0; mask < 16; mask++) {
    const e = [mask & 1, (mask >> 1) & 1, (mask >> 2) & 1, (mask >> 3) & 1];
    edges.set(e[0] + 3 * e[1] + 7 * e[2] + 21 * e[3], e);
  }
  return edges;
}

/** Pixels the leftward search overshot: `top` holds the line's edges, `left` the crossing ones. */
function deltaLeft(left, top) {
  let d = 0;
  // The lower right pixel still has its edge: the line goes on there
  if (top[3]) d += 1;
  // ... and the lower left one too, with no crossing edge between them
  if (d === 1 && top[2] && !left[1] && !left[3]) d += 1;
  return d;
}

/** Pixels the rightward search overshot; here a crossing edge ends the line before its pixel. */
function deltaRight(left, top) {
  let d = 0;
  if (top[3] && !left[1] && !left[3]) d += 1;
  if (d === 1 && top[2] && !left[0] && !left[2]) d += 1;
  return d;
}

/**
 * The packed table, one byte per texel, top row first: the 66 × 33 table (left searches in the
 * columns 0-32, right searches in 33-65, the left edges' read along x and the top edges' along y,
 * both in 32nds) holds values only in its lower rows, so rows 17-32 of its first 64 columns are
 * kept, upside down; each overshoot is stored as 127 per pixel.
 */
export function searchTable() {
  const edges = bilinearEdges();
  const { width, height } = SEARCH_PACKED;
  const table = new Uint8Array(width * height);
  for (let row = 0; row < height; row++) {
    const top = edges.get(SEARCH_SIZE.height - 1 - row);
    for (let x = 0; x < width; x++) {
      const half = SEARCH_SIZE.height;
      const left = edges.get(x % half);
      if (!left || !top) continue;
      table[row * width + x] = 127 * (x < half ? deltaLeft(left, top) : deltaRight(left, top));
    }
  }
  return table;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit greyscale PNG of the bytes, top row first. */
export function encodeGreyPng(width, height, bytes) {
  return encodePng(width, height, bytes, 1);
}

/** An 8-bit PNG of one (grey) or four (RGBA, not premultiplied) channels per pixel, top row first. */
export function encodePng(width, height, bytes, channels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 0;
  const stride = width * channels;
  const rows = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y++) rows.set(bytes.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  const data = zlib.deflateSync(rows, { level: 9 });
  return Buffer.concat([signature, chunk("IHDR", header), chunk("IDAT", data), chunk("IEND", Buffer.alloc(0))]);
}

/** The size, channels per pixel and bytes (top row first) of an 8-bit PNG without interlacing. */
export function decodePng(png) {
  const header = png.subarray(16, 29);
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const channels = { 0: 1, 2: 3, 4: 2, 6: 4 }[header[9]];
  const data = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString("ascii", at + 4, at + 8) === "IDAT") data.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const rows = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const bytes = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const kind = rows[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? bytes[y * stride + x - channels] : 0;
      const up = y > 0 ? bytes[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? bytes[(y - 1) * stride + x - channels] : 0;
      const guess = left + up - corner;
      const nearest =
        Math.abs(guess - left) <= Math.abs(guess - up) && Math.abs(guess - left) <= Math.abs(guess - corner)
          ? left
          : Math.abs(guess - up) <= Math.abs(guess - corner)
            ? up
            : corner;
      const predictor = [0, left, up, (left + up) >> 1, nearest][kind];
      bytes[y * stride + x] = (rows[y * (stride + 1) + 1 + x] + predictor) & 0xff;
    }
  }
  return { width, height, channels, bytes };
}

/** Write the table's data URL over the search texture's line of the filter's texture module. */
function main() {
  const { width, height } = SEARCH_PACKED;
  const url = `data:image/png;base64,${encodeGreyPng(width, height, searchTable()).toString("base64")}`;
  const text = fs.readFileSync(TARGET, "utf8");
  const line = /^export const SEARCH_TEXTURE_URL =\n? *".*";$/m;
  if (!line.test(text)) throw new Error(`No search texture line in ${TARGET}`);
  fs.writeFileSync(TARGET, text.replace(line, `export const SEARCH_TEXTURE_URL =\n  "${url}";`));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
