import { Container, Graphics } from "pixi.js";
import { CanvasOcclusionMask } from "../layers/masks/occlusion";
import { CanvasGroupMixin } from "./canvas-group-mixin";

/** The group of objects that are never drawn but serve as masks and sources of other objects. */
export class HiddenCanvasGroup extends CanvasGroupMixin(Container) {
  static override groupName: string | undefined = "hidden";

  #masks?: Container;

  constructor() {
    super();
    // Its content serves others as masks and sources, which render it where they need it
    this.renderable = false;
  }

  /**
   * The named masks, kept across scene draws: `canvas` and `scene` are filled by the board; `occlusion` is the occlusion mask. Made
   * on first use, since graphics need the renderer's textures.
   */
  get masks(): Container {
    if (!this.#masks) {
      this.#masks = new Container();
      for (const name of ["canvas", "scene"]) {
        const mask = this.#masks.addChild(new Graphics());
        mask.name = name;
        Object.defineProperty(this.#masks, name, { value: mask, enumerable: true });
      }
      const occlusion = this.#masks.addChild(new CanvasOcclusionMask());
      occlusion.name = "occlusion";
      Object.defineProperty(this.#masks, "occlusion", { value: occlusion, enumerable: true });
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
