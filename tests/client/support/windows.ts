// Windows under happy-dom: the frame template read from the repository, inner templates given as
// text, the template helpers registered and the DOM library's animations switched off, so that
// fades and slides end at once.
import fs from "node:fs";
import path from "node:path";
import Handlebars from "handlebars";
import $ from "jquery";
import { vi } from "vitest";
import { registerHandlebarsHelpers } from "@client/core/handlebars-helpers";
import { ROOT } from "../../server/support/server-process";

export const FRAME_TEMPLATE = "templates/app-window.html";

/** Register a template under its path, as a fetch from the server would. */
export function registerTemplate(templatePath: string, text: string): void {
  Handlebars.registerPartial(templatePath, Handlebars.compile(text));
}

/** Prepare the page for windows: helpers, the frame template and no animation. */
export function prepareWindows(): void {
  $.fx.off = true;
  registerHandlebarsHelpers();
  registerTemplate(FRAME_TEMPLATE, fs.readFileSync(path.join(ROOT, FRAME_TEMPLATE), "utf8"));
}

/** Forget every template and empty the page. */
export function resetWindows(): void {
  for (const name of Object.keys(Handlebars.partials)) Handlebars.unregisterPartial(name);
  document.body.innerHTML = "";
}

/** Let a started render or close run to its end: its steps wait only on settled promises. */
export function flush(): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, 0));
}

export const DIALOG_TEMPLATE = "templates/hud/dialog.html";

/** Prepare the page for first-generation dialogs: the windows, and the dialog's template. */
export function prepareDialogs(): void {
  prepareWindows();
  registerTemplate(DIALOG_TEMPLATE, fs.readFileSync(path.join(ROOT, DIALOG_TEMPLATE), "utf8"));
}

/** A directory, as a drop onto it is awaited. */
interface DropTarget {
  _handleDroppedEntry(target: HTMLElement | null, data: Record<string, unknown>): Promise<unknown>;
}

/** Drop drag data onto an element of a directory, as the browser does, and wait for the entry drop to end. */
export async function dropEntry(app: DropTarget, onto: Element, data: Record<string, unknown>): Promise<void> {
  const handled = vi.spyOn(app, "_handleDroppedEntry");
  const event = Object.assign(new DragEvent("drop", { bubbles: true, cancelable: true }), {
    dataTransfer: new DataTransfer()
  });
  event.dataTransfer.setData("text/plain", JSON.stringify(data));
  onto.dispatchEvent(event);
  await handled.mock.results[0]?.value;
}

/** A window of the interface that is drawn in place: its page element is replaced by each render. */
interface InPlaceWindow {
  element: ArrayLike<Element>;
  rendered: boolean;
  render(force?: boolean): unknown;
}

/** Render a window in place and wait until its new element stands in the page. */
export async function renderedAgain(app: InPlaceWindow): Promise<void> {
  const before = app.element[0];
  app.render(true);
  await vi.waitFor(() => {
    if (!app.rendered || app.element[0] === before) throw new Error("the window is not drawn again yet");
  });
}
