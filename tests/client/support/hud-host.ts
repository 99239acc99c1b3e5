// The heads-up displays under happy-dom: their templates read from the repository and the display
// layer's markup in the page, so that each display finds its place by its id.
import fs from "node:fs";
import path from "node:path";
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
