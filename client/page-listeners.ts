/**
 * The handlers of the page-wide browser listeners that every page shares: they keep the browser's
 * own gestures (pinch zoom, its context menu, extra mouse buttons, stray drags and drops, plain
 * link navigation) from disturbing the application, step sliders with the wheel and keep windows
 * and the board in place on resize. They reach the page only through its globals, so each works
 * when attached as a plain function; the boot attaches them once the page has made its controller
 * and board (a setup page's board never draws).
 */

import type { Roll } from "./dice/roll";
import { requireBoard, requireConfig, requireGame, requireUI } from "./core/page";

/** Where a rich-text editor holds its content, shown or being edited. */
export const EDITOR_CONTENT_SELECTOR = ".editor-content, .ProseMirror";

/** The content of a running rich-text editor: the editor marks the element it is mounted on. */
const OPEN_EDITOR_SELECTOR = ".ProseMirror";

/** The addresses that the link guard opens; any other scheme could run script or carry a payload. */
const OPENABLE_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/** The browser buttons beyond the usual three: back, forward and the next one. */
const EXTRA_BUTTONS = new Set([3, 4, 5]);

/** The bounds of a slider that lacks them, as the browser itself assumes. */
const DEFAULT_RANGE_MIN = 0;
const DEFAULT_RANGE_MAX = 100;

/** A window of either generation, as the resize and hot reload reach it. */
export interface OpenWindow {
  render(...args: unknown[]): unknown;
  setPosition(position?: Record<string, unknown>): unknown;
  position?: { top?: number | null; left?: number | null };
}

/** The open first-generation windows, in the order they were opened. */
export function openWindows(): OpenWindow[] {
  return Object.values((requireUI().windows ?? {}) as Record<string, OpenWindow>);
}

/** The rendered second-generation windows, in the order they were first rendered. */
export function openApplications(): OpenWindow[] {
  const namespace = (globalThis as { morvane?: { applications?: { instances?: Map<string, OpenWindow> } } }).morvane;
  return [...(namespace?.applications?.instances?.values() ?? [])];
}

/** Whether a node lies inside the content of a rich-text editor; with `open`, of a running one. */
function inEditorContent(node: Node | null, { open = false }: { open?: boolean } = {}): boolean {
  const element = node instanceof Element ? node : (node?.parentElement ?? null);
  return !!element?.closest(open ? OPEN_EDITOR_SELECTOR : EDITOR_CONTENT_SELECTOR);
}

/** A pinch never zooms the page. */
export function onTouchMove(event: TouchEvent): void {
  const scale = (event as TouchEvent & { scale?: number }).scale;
  if (scale !== undefined && scale !== 1) event.preventDefault();
}

/** The browser's own context menu never opens; the application's menus are its own. */
export function onContextMenu(event: Event): void {
  event.preventDefault();
}

/** Extra mouse buttons never navigate; a press outside every inline roll collapses the expanded one. */
export function onPointerDown(event: PointerEvent): void {
  if (EXTRA_BUTTONS.has(event.button)) event.preventDefault();
  const expanded = document.querySelector<HTMLElement>(".inline-roll.expanded");
  if (!expanded) return;
  const target = event.target instanceof Element ? event.target : null;
  if (target?.closest(".inline-roll")) return;
  // The registry's default roll class, which a package may replace by its own subclass
  const rollClass = requireConfig().Dice.rolls[0] as typeof Roll | undefined;
  rollClass?.collapseInlineResult?.(expanded);
}

/** A release that no more specific handler took ends the board's drag in progress. */
export function onPointerUp(event: PointerEvent): void {
  const interaction = requireBoard().currentMouseManager;
  if (interaction && !event.defaultPrevented) interaction.cancel(event);
}

/** Only elements marked draggable, and text inside an editor, may be dragged. */
export function onPreventDragstart(event: DragEvent): void {
  const target = event.target as Node | null;
  if (target instanceof Element && target.getAttribute("draggable") === "true") return;
  if (target?.nodeType === Node.TEXT_NODE && inEditorContent(target)) return;
  event.preventDefault();
}

/** Whether the target is a file input, which keeps its own drop handling. */
function isFileInput(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement && target.type === "file";
}

/** The browser never opens dropped files or links itself. */
export function onPreventDragover(event: DragEvent): void {
  if (!isFileInput(event.target)) event.preventDefault();
}

export function onPreventDrop(event: DragEvent): void {
  if (!isFileInput(event.target)) event.preventDefault();
}

/** A number from an attribute, or the fallback when it is missing or not a number. */
function numericAttribute(input: HTMLInputElement, name: string, fallback: number): number {
  const text = input.getAttribute(name);
  const value = text === null || text.trim() === "" ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : fallback;
}

/**
 * The wheel over an enabled slider steps it, away from the user up and towards the user down,
 * within its bounds, and reports the change as the slider's own input would. A slider without a
 * bound uses the browser's default of 0 or 100 for it.
 */
export function handleMouseWheelInputChange(event: WheelEvent): void {
  const input = event.target;
  if (!(input instanceof HTMLInputElement) || input.type !== "range") return;
  if (input.disabled || input.readOnly) return;
  event.preventDefault();
  event.stopPropagation();
  const step = numericAttribute(input, "step", 1) || 1;
  const min = numericAttribute(input, "min", DEFAULT_RANGE_MIN);
  const max = numericAttribute(input, "max", DEFAULT_RANGE_MAX);
  const direction = Math.sign(-event.deltaY) || 0;
  const value = Number(input.value) + step * direction;
  input.value = String(Math.min(Math.max(value, min), max));
  input.dispatchEvent(new Event("input", { bubbles: true }));
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * The explored fog is committed and saved at once, before the page goes; what is not written yet
 * is kept in the page's storage too, for the next load of its scene to write if the save does not land.
 */
export function onWindowBeforeUnload(_event: Event): void {
  const canvas = requireBoard();
  if (!canvas.ready || !canvas.fog) return;
  canvas.fog.commit();
  canvas.fog._keepUnsaved();
  void canvas.fog.save();
}

/** Every window keeps inside the new viewport, and the board takes the new size. */
export function onWindowResize(event: Event): void {
  for (const window of openWindows()) {
    window.setPosition({ top: window.position?.top, left: window.position?.left });
  }
  for (const application of openApplications()) application.setPosition();
  requireUI().webrtc?.setPosition({ height: "auto" });
  const canvas = requireBoard();
  if (canvas.ready) canvas._onResize?.(event);
}

/**
 * The browser's back navigation stays on the game page unless the user confirms leaving it; then
 * the guard steps back past its own history entry.
 */
export function onWindowPopState(_event: PopStateEvent): void {
  const game = requireGame();
  if (game._goingBack) return;
  history.pushState(null, "", location.href);
  const question = game.i18n?.localize("APP.NavigateBackConfirm") ?? "APP.NavigateBackConfirm";
  if (!globalThis.confirm(question)) return;
  game._goingBack = true;
  history.go(-2);
}

/** The address a link leads to, or null for one that cannot be read. */
function linkAddress(href: string): URL | null {
  try {
    return new URL(href, document.baseURI);
  } catch {
    return null;
  }
}

/**
 * A plain link opens in a new tab that cannot reach back into the page, so the game page stays.
 * Only web and mail addresses open; a link of another scheme is cancelled. The inert placeholder
 * address and links inside a running editor are left to their own handlers; a link in the shown
 * text of an editor that is not running opens like any other. So is a link whose click a handler
 * closer to it has already taken by cancelling its default (the setup screen's "Show me how" links
 * start a tour that way): opened as well, it left a second copy of the page in a new tab.
 */
export function onClickHyperlink(event: MouseEvent): void {
  if (event.defaultPrevented) return;
  const target = event.target instanceof Element ? event.target : null;
  const link = target?.closest<HTMLAnchorElement>("a[href]");
  if (!link) return;
  const address = linkAddress(link.getAttribute("href")!);
  if (address?.protocol === "javascript:" && address.pathname === "void(0)") return;
  if (inEditorContent(link, { open: true })) return;
  event.preventDefault();
  if (!address || !OPENABLE_PROTOCOLS.has(address.protocol)) return;
  globalThis.open(address.href, "_blank", "noopener,noreferrer");
}
