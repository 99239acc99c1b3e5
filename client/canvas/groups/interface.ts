import { SmoothGraphics } from "@pixi/graphics-smooth";
import { Container, LINE_JOIN } from "pixi.js";
import { TEXT_ANCHOR_POINTS } from "@common/constants";
import { CanvasAnimation, type CanvasAnimationAttribute } from "../animation/canvas-animation";
import { PreciseText } from "../containers/precise-text";
import type { DrawingsLayer } from "../layers/placeables/drawings";
import { VoidFilter } from "../webgl/shaders/filters/void";
import { CanvasGroupMixin } from "./canvas-group-mixin";
import { compareInterfaceObjects, type KeyedPlaceable, placeableKey, type SortedChild, sortStably } from "./sorting";
import { requireBoard, requireConfig, requireGame } from "../../core/page";

/** Where scrolling text starts, in canvas pixels. */
export interface ScrollingTextOrigin {
  x: number;
  y: number;
}

/**
 * How a scrolling text is drawn and moves: `duration` in milliseconds, `distance` in pixels,
 * `jitter` from 0 to 1, `anchor` and `direction` of `TEXT_ANCHOR_POINTS`; every other entry is a
 * text style value.
 */
export interface ScrollingTextOptions {
  anchor?: number;
  direction?: number;
  distance?: number;
  duration?: number;
  jitter?: number;
  [style: string]: unknown;
}

/** The share of the text's width and height that sits on its position, by anchor. */
const ANCHORS: Record<number, [number, number]> = {
  [TEXT_ANCHOR_POINTS.CENTER]: [0.5, 0.5],
  [TEXT_ANCHOR_POINTS.BOTTOM]: [0.5, 0],
  [TEXT_ANCHOR_POINTS.TOP]: [0.5, 1],
  [TEXT_ANCHOR_POINTS.LEFT]: [1, 0.5],
  [TEXT_ANCHOR_POINTS.RIGHT]: [0, 0.5]
};

/** The container of the interface drawings, sorted stably by the group's comparison. */
class InterfaceDrawingsContainer extends Container {
  constructor(readonly compare: (a: SortedChild, b: SortedChild) => number) {
    super();
  }

  override sortChildren(): void {
    sortStably(this, this.compare);
  }
}

/** The interface entry of the group configuration. */
function groupConfig(): { zIndexDrawings?: number; zIndexScrollingText?: number } {
  return (requireConfig().Canvas.groups.interface ?? {}) as {
    zIndexDrawings?: number;
    zIndexScrollingText?: number;
  };
}

/** The group of the interaction layers and the interface drawn over the scene. */
export class InterfaceCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "interface";

  declare readonly drawings?: DrawingsLayer;

  /** The graphics of the interface drawings. */
  #drawings?: Container;
  /** The texts of `createScrollingText`. */
  #scrollingText?: Container;
  /** The names of the scrolling texts' running animations, ended by the tear-down. */
  #animations = new Set<symbol>();

  /** The interface graphics of a drawing, made in the drawings container on first call. */
  addDrawing(drawing: KeyedPlaceable): SmoothGraphics {
    const key = placeableKey(drawing);
    const map = this.drawings!.graphics;
    let graphics = map.get(key);
    if (!graphics) {
      graphics = this.#drawings!.addChild(new SmoothGraphics());
      graphics.name = key;
      map.set(key, graphics);
    }
    return graphics;
  }

  /** Destroy and forget a drawing's interface graphics, if it has them. */
  removeDrawing(drawing: KeyedPlaceable): void {
    const key = placeableKey(drawing);
    const map = this.drawings?.graphics;
    const graphics = map?.get(key);
    if (!graphics) return;
    if (!graphics.destroyed) graphics.destroy({ children: true });
    map!.delete(key);
  }

  /**
   * The outline, the drawings and scrolling-text containers, then the layers; then the group renders
   * into a texture of its own through a new void filter, so that what erases beneath it erases
   * only interface content.
   */
  override async _draw(options: object): Promise<void> {
    this.#drawOutline();
    this.#createInterfaceDrawingsContainer();
    this.#drawScrollingText();
    await super._draw(options);
    this.filters = [VoidFilter.create()];
    const screen = requireBoard().app?.renderer.screen;
    if (screen) this.filterArea = screen;
  }

  /** End the scrolling texts first, so that none goes on to a destroyed container; then tear down as every group does. */
  override async _tearDown(options: object): Promise<void> {
    for (const name of this.#animations) CanvasAnimation.terminateAnimation(name);
    this.#animations.clear();
    const texts = this.#scrollingText;
    if (texts && !texts.destroyed) {
      this.removeChild(texts);
      texts.destroy({ children: true });
    }
    this.#scrollingText = this.#drawings = undefined;
    await super._tearDown(options);
  }

  /** Lines outside the canvas rectangle where the scene has padding, and along the scene without a background image. */
  #drawOutline(): void {
    const outline = this.addChild(new SmoothGraphics());
    const board = requireBoard();
    const scene = board.scene;
    const dimensions = board.dimensions;
    if (!scene || !dimensions) return;
    const border = scene.padding !== 0;
    const sceneOutline = !scene.background?.src;
    const line = { width: 4, color: 0x000000, join: LINE_JOIN.BEVEL, alignment: 1 };
    if (border) outline.lineStyle({ ...line, alpha: 0.75 }).drawShape(dimensions.rect);
    if (sceneOutline) outline.lineStyle({ ...line, alpha: 0.25 }).drawShape(dimensions.sceneRect);
  }

  #drawScrollingText(): void {
    const container = this.addChild(new Container());
    container.eventMode = "none";
    container.interactiveChildren = false;
    container.zIndex = groupConfig().zIndexScrollingText ?? 1100;
    this.#scrollingText = container;
  }

  #createInterfaceDrawingsContainer(): void {
    const container = this.addChild(new InterfaceDrawingsContainer(InterfaceCanvasGroup.#compareObjects));
    container.sortableChildren = true;
    container.eventMode = "none";
    container.interactiveChildren = false;
    container.zIndex = groupConfig().zIndexDrawings ?? 500;
    this.#drawings = container;
  }

  /** The order of the interface drawings: elevation, sort, z-index, then the position before the sort. */
  static #compareObjects(a: SortedChild, b: SortedChild): number {
    return compareInterfaceObjects(a, b);
  }

  /**
   * Float a text away from a point of the canvas, popping in over a quarter of `duration` (2000 ms
   * by default) and drifting while it fades over the rest. Completes with null at once when
   * scrolling status text is switched off, else once the text is gone; a text destroyed meanwhile,
   * as by the group's tear-down, ends it early.
   */
  async createScrollingText(
    origin: ScrollingTextOrigin,
    content: string,
    { duration = 2000, distance, jitter = 0, anchor, direction, ...style }: ScrollingTextOptions = {}
  ): Promise<null | undefined> {
    if (!requireGame().settings.get("core", "scrollingStatusText")) return null;
    const container = this.#scrollingText;
    // Before its first draw the group has no container to show the text in: nothing is shown
    if (!container) return undefined;
    const text = container.addChild(new PreciseText(content, PreciseText.getTextStyle({ anchor, ...style })));
    text.visible = false;

    const { width, height } = text;
    const offsetX = jitter ? (Math.random() - 0.5) * jitter * width : 0;
    const offsetY = jitter ? (Math.random() - 0.5) * jitter * height : 0;
    text.position.set(origin.x + offsetX, origin.y + offsetY);
    text.anchor.set(...(ANCHORS[anchor ?? TEXT_ANCHOR_POINTS.CENTER] ?? ANCHORS[TEXT_ANCHOR_POINTS.CENTER]));

    const { BOTTOM, TOP, LEFT, RIGHT } = TEXT_ANCHOR_POINTS;
    const travel = direction ?? TOP;
    const vertical = distance ?? 2 * height;
    const horizontal = distance ?? 2 * width;
    const dx = travel === LEFT ? -horizontal : travel === RIGHT ? horizontal : 0;
    const dy = travel === TOP ? -vertical : travel === BOTTOM ? vertical : 0;

    const name = Symbol("scrollingText");
    this.#animations.add(name);
    const easing = CanvasAnimation.easeInOutCosine;
    try {
      await CanvasAnimation.animate(
        [
          { parent: text, attribute: "alpha", from: 0, to: 1 },
          { parent: text.scale, attribute: "x", from: 0.6, to: 1 },
          { parent: text.scale, attribute: "y", from: 0.6, to: 1 }
        ],
        {
          context: this,
          name,
          duration: duration * 0.25,
          easing,
          ontick: () => {
            text.visible = true;
          }
        }
      );
      if (text.destroyed) return undefined;
      const scroll: CanvasAnimationAttribute[] = [{ parent: text, attribute: "alpha", to: 0 }];
      if (dx) scroll.push({ parent: text.position, attribute: "x", to: text.position.x + dx });
      if (dy) scroll.push({ parent: text.position, attribute: "y", to: text.position.y + dy });
      await CanvasAnimation.animate(scroll, { context: this, name, duration: duration * 0.75, easing });
    } finally {
      this.#animations.delete(name);
    }
    if (!text.destroyed) {
      text.parent?.removeChild(text);
      text.destroy();
    }
    return undefined;
  }
}

export default InterfaceCanvasGroup;
