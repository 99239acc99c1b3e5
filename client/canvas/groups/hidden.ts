import { Container, Graphics } from "pixi.js";
import { CanvasDepthMask } from "../layers/masks/depth";
import { CanvasOcclusionMask } from "../layers/masks/occlusion";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The container of the named masks, each also reachable by its name. */
export type CanvasMasks = Container & {
  readonly canvas: Graphics;
  readonly scene: Graphics;
  readonly occlusion: CanvasOcclusionMask;
  readonly depth: CanvasDepthMask;
};

/** The group of objects that are never drawn but serve as masks and sources of other objects. */
export class HiddenCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "hidden";

  #masks?: CanvasMasks;

  constructor() {
    super();
    // Its content serves others as masks and sources, which render it where they need it
    this.renderable = false;
  }

  /**
   * The named masks, kept across scene draws: `canvas` and `scene` are filled by the board;
   * `occlusion` and `depth` are the occlusion and depth masks. Made on first use, since graphics
   * and cached containers need the renderer.
   */
  get masks(): CanvasMasks {
    if (!this.#masks) {
      const masks = new Container();
      const named = [
        ["canvas", new Graphics()],
        ["scene", new Graphics()],
        ["occlusion", new CanvasOcclusionMask()],
        ["depth", new CanvasDepthMask()]
      ] as const;
      for (const [name, mask] of named) {
        masks.addChild(mask).name = name;
        Object.defineProperty(masks, name, { value: mask, enumerable: true });
      }
      this.#masks = masks as CanvasMasks;
    }
    return this.#masks;
  }

  /** Mark every cached mask to be rendered again; the cached masks come with the group's masks. */
  invalidateMasks(): void {}

  override async _draw(options: object): Promise<void> {
    this.addChild(this.masks);
    await super._draw(options);
  }

  override async _tearDown(options: object): Promise<void> {
    this.removeChild(this.masks);
    await super._tearDown(options);
  }
}

export default HiddenCanvasGroup;
