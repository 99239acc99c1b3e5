// The heads-up displays under happy-dom: their templates read from the repository and the display
// layer's markup in the page, so that each display finds its place by its id.
import fs from "node:fs";
import path from "node:path";
import { expect, vi } from "vitest";
import type { AnyObject } from "@common/types";
import type { BasePlaceableHUD } from "@client/windows/hud/placeable-hud";
import { PlaceableObject } from "@client/canvas/placeables/placeable";
import { ROOT } from "../../server/support/server-process";
import { prepareWindows, registerTemplate } from "./windows";

export const HUD_TEMPLATES = [
  "templates/hud/hud.html",
  "templates/hud/token-hud.html",
  "templates/hud/tile-hud.html",
  "templates/hud/drawing-hud.html",
  "templates/hud/chat-bubble.html"
];

/** Prepare the page for the displays: the windows, the displays' templates, and the layer's places. */
export function prepareHUDTemplates(): void {
  prepareWindows();
  for (const template of HUD_TEMPLATES) {
    registerTemplate(template, fs.readFileSync(path.join(ROOT, template), "utf8"));
  }
  if (!document.getElementById("hud")) {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<div id="hud"><div id="token-hud"></div><div id="tile-hud"></div><div id="drawing-hud"></div><div id="chat-bubbles"></div></div>'
    );
  }
}

export interface StubLayer {
  controlled: object[];
  _sendToBackOrBringToFront: ReturnType<typeof vi.fn>;
}

/** The viewed scene of the stub board, recording its embedded updates. */
export const viewed = { id: "scene00000000001", updateEmbeddedDocuments: vi.fn(async () => []) };

/** A placeable of the viewed scene (or another) with the given document fields, in a stub layer. */
export function placeable(
  fields: AnyObject = {},
  { layer, scene = viewed, place = {} }: { layer?: StubLayer; scene?: object; place?: AnyObject } = {}
) {
  const source = { _id: fields._id ?? "object0000000001", elevation: 0, hidden: false, locked: false, ...fields };
  const document = {
    ...source,
    id: source._id,
    documentName: "Drawing",
    toObject: () => ({ ...source }),
    update: vi.fn(async () => document)
  };
  const object = Object.create(PlaceableObject.prototype) as PlaceableObject;
  const own = {
    document,
    scene,
    layer: layer ?? stubLayer(),
    id: source._id,
    x: 0,
    y: 0,
    width: 100,
    height: 100,
    controlled: false,
    ...place
  };
  for (const [key, value] of Object.entries(own))
    Object.defineProperty(object, key, { value, configurable: true, writable: true });
  return object as PlaceableObject & { document: typeof document };
}

/** A layer holding the given controlled objects, recording its sorts. */
export function stubLayer(controlled: object[] = []): StubLayer {
  return { controlled, _sendToBackOrBringToFront: vi.fn() };
}

/** Bind a display and wait until its render has ended. */
export async function bound<H extends BasePlaceableHUD>(hud: H, object: unknown): Promise<H> {
  hud.bind(object);
  await vi.waitFor(() => expect(hud.rendered).toBe(true));
  return hud;
}
