/*
 * Tests the game's file picker in a real browser against pictures written to disk beforehand. The
 * setup starts a harness with a world, fills its user folder with generated PNG files and only
 * then opens the game page, which the tests share. Each test opens a picker there, by a helper or
 * from a form's button, and then reads the listing, the form field or the disk. The order of the
 * tests matters, because the last one uploads a fourth picture into the folder that the first one
 * expects to hold exactly three.
 */
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
let page: Page;

/** A PNG picture of one colour, with a lighter band across it. */
function picture(width: number, height: number, [r, g, b]: number[]): Buffer {
  // One CRC-32 entry for each byte value, in the bit-reversed form that PNG uses. JavaScript's XOR
  // gives signed numbers, so the final shift by zero brings each entry back into the unsigned
  // range.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // The register starts with all bits set and is inverted at the end, as PNG requires. Without the
  // last unsigned shift the result could be negative, and writeUInt32BE would throw.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a length, a four-letter type, the data and a checksum, so it takes 12 bytes besides
  // its data. The length counts the data alone, while the checksum covers type and data. The empty
  // IEND chunk has length 0 and its checksum at offset 8.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // The five bytes after width and height declare 8 bits a channel, plain RGB, and the standard
  // compression, filter and interlace methods of 0.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Every row begins with a filter byte, left at 0 for no filtering. A picture 96 wide has rows of
  // 96 * 3 + 1 = 289 bytes, and pixel x starts at byte 1 + 3x of its row.
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // The band takes about the middle third. At height 64 it covers the rows less than 10.67 away
    // from 32, which are rows 22 to 42.
    const light = Math.abs(y - height / 2) < height / 6 ? 80 : 0;
    for (let x = 0; x < width; x++) {
      // The cap at 255 matters for bright colours: 200 + 80 is 280, which a byte would store as
      // 24, making the band dark instead of light.
      rows.set(
        [r + light, g + light, b + light].map(v => Math.min(255, v)),
        y * (width * 3 + 1) + 1 + x * 3
      );
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", zlib.deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0))
  ]);
}

const PICTURES = path.join("Data", "pictures");

beforeAll(async () => {
  harness = await startHarness({ world: true });
  const folder = path.join(harness.user, PICTURES);
  // This makes the pictures folder as well as its subfolder, so the files below can be written
  // straight away.
  fs.mkdirSync(path.join(folder, "ruins"), { recursive: true });
  const colours = { "castle.png": [160, 40, 40], "forest.png": [30, 120, 40], "sea.png": [30, 60, 160] };
  for (const [name, colour] of Object.entries(colours))
    fs.writeFileSync(path.join(folder, name), picture(96, 64, colour));
  // Wider than the picker's window
  fs.writeFileSync(path.join(folder, "ruins", "panorama.png"), picture(900, 40, [120, 100, 60]));
  page = await openReadyGamePage(harness);
});
afterAll(async () => {
  await harness?.close();
});

/** Open a picker on the page, bound to a new form field, and wait for its listing. */
async function openPicker(options: Record<string, unknown>): Promise<void> {
  // The function runs inside the page and sees none of the test's variables, so the options come
  // in as an argument. The earlier picker and form go first, which keeps one picker open and the
  // id of the field unique.
  await page.evaluate(async options => {
    const page = self;
    await page.picker?.close();
    document.getElementById("picked-form")?.remove();
    document.body.insertAdjacentHTML("beforeend", '<form id="picked-form"><input name="img" id="picked"></form>');
    const field = document.getElementById("picked");
    const FilePicker = self.FilePicker;
    const picker = new FilePicker({ ...options, field });
    page.picker = picker as unknown as { close(): Promise<void> };
    picker.render(true);
  }, options);
  // This needs at least one file in the listing, so a directory without files would run into the
  // timeout.
  await page.waitForSelector(".filepicker .files-list li", { timeout: 30000 });
}

describe("the file picker in the game page", () => {
  it("shows the pictures of a directory in the thumbnails mode", async () => {
    await openPicker({ type: "image", current: "pictures/", displayMode: "thumbs" });
    // A broken image also counts as complete, hence the check of its natural width. An empty list
    // would pass, but openPicker has already waited for an entry.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll<HTMLImageElement>(".filepicker .files-list img")].every(
          img => img.complete && img.naturalWidth > 0
        ),
      null,
      { timeout: 30000 }
    );
    const shown = await page.$$eval(".filepicker .files-list li", entries =>
      entries.map(li => [li.getAttribute("data-name"), (li.querySelector("img") as HTMLImageElement).naturalWidth])
    );
    expect(shown).toEqual([
      ["castle.png", 96],
      ["forest.png", 96],
      ["sea.png", 96]
    ]);
    expect(
      await page.$$eval(".filepicker .directory li", entries => entries.map(li => li.textContent?.trim()))
    ).toEqual(["ruins"]);
    await shot(page.locator(".filepicker"), "file-picker-thumbs");
  });

  // The sizes are those on the screen, not those of the files. The 96 by 64 castle is drawn as a
  // square in the first two modes, while the panorama must keep its full 900 by 40.
  it.each([
    ["thumbnails", [48, 48], "thumbs", "pictures/", "castle.png"],
    ["tiles", [100, 100], "tiles", "pictures/", "castle.png"],
    ["images", [900, 40], "images", "pictures/ruins/", "panorama.png"]
  ])("shows a picture in the %s mode at %j pixels", async (_name, size, displayMode, current, name) => {
    await openPicker({ type: "image", current, displayMode });
    const img = page.locator(`.filepicker .files-list li[data-name="${name}"] img`);
    await page.waitForFunction(
      name => {
        const found = document.querySelector<HTMLImageElement>(`.filepicker li[data-name="${name}"] img`);
        return !!found?.complete && found.naturalWidth > 0;
      },
      name,
      { timeout: 30000 }
    );
    const box = await img.boundingBox();
    await shot(page.locator(".filepicker"), `file-picker-${displayMode}`);
    // A picture without a box counts as 0 by 0, so it fails the comparison instead of throwing.
    expect([box?.width, box?.height].map(v => Math.round(v ?? 0))).toEqual(size);
  });

  it("fills the form field with the file chosen", async () => {
    await openPicker({ type: "image", current: "pictures/" });
    await page.click('.filepicker .files-list li[data-name="forest.png"]');
    await page.click('.filepicker button[type="submit"]');
    await page.waitForFunction(() => !document.querySelector(".filepicker"), null, { timeout: 30000 });
    expect(await page.inputValue("#picked")).toBe("pictures/forest.png");
  });

  it("fills a custom form element that its form's file button names", async () => {
    await page.evaluate(async () => {
      const page = self;
      await page.picker?.close();
      document.getElementById("picked-form")?.remove();
      // A page refuses to define the same element name twice, so a repeated run on this page must
      // skip the definition.
      if (!customElements.get("picked-path")) {
        customElements.define(
          "picked-path",
          class extends HTMLElement {
            static formAssociated = true;
            /**
             * The value lives in the attribute, which is where the test reads the outcome. It
             * starts as sea.png, so castle.png can only come from the choice made in the picker.
             */
            get value(): string {
              return this.getAttribute("value") ?? "";
            }
            set value(path: string) {
              this.setAttribute("value", path);
            }
          }
        );
      }
      document.body.insertAdjacentHTML(
        "beforeend",
        '<form id="picked-form"><picked-path name="img" value="pictures/sea.png"></picked-path>' +
          '<button type="button" data-type="image" data-target="img"></button></form>'
      );
      const picker = self.FilePicker.fromButton(document.querySelector("#picked-form button"));
      page.picker = picker as unknown as { close(): Promise<void> };
      picker.render(true);
    });
    await page.waitForSelector(".filepicker .files-list li", { timeout: 30000 });
    await page.click('.filepicker .files-list li[data-name="castle.png"]');
    await page.click('.filepicker button[type="submit"]');
    await page.waitForFunction(() => !document.querySelector(".filepicker"), null, { timeout: 30000 });
    expect(await page.getAttribute("#picked-form picked-path", "value")).toBe("pictures/castle.png");
  });

  it("uploads a dropped file into the browsed directory and lists it", async () => {
    await openPicker({ type: "image", current: "pictures/" });
    // The picture crosses into the page as a plain list of numbers and becomes a File again there.
    const bytes = [...picture(32, 32, [200, 160, 20])];
    await page.evaluate(bytes => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], "gold.png", { type: "image/png" }));
      const body = document.querySelector(".filepicker .filepicker-body")!;
      body.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    }, bytes);
    await page.waitForSelector('.filepicker .files-list li[data-name="gold.png"]', { timeout: 30000 });
    expect(fs.existsSync(path.join(harness.user, PICTURES, "gold.png"))).toBe(true);
    // The uploaded file must also be the picked one, without a click on it.
    expect(await page.getAttribute(".filepicker .files-list li.picked", "data-path")).toBe("pictures/gold.png");
  });
});
