import { Container, Graphics, Rectangle, Sprite, Texture } from "pixi.js";
import { MouseInteractionManager } from "../interaction/mouse-handler";
import { loadTexture } from "../loader";
import { PreciseText } from "./precise-text";
import { requireBoard, requireConfig } from "../../core/page";

/** The construction options of a control icon. */
export interface ControlIconOptions {
  /** The path of the icon picture. */
  texture?: string;
  /** The edge length of the icon in pixels. */
  size?: number;
  /** The colour of the hover border. */
  borderColor?: number;
  /** The colour the picture is tinted with, or none. */
  tint?: number | null;
  /** The elevation shown above the icon. */
  elevation?: number;
}

/** The appearance changes of `ControlIcon#refresh`; an absent option leaves its part as it is. */
export interface ControlIconRefreshOptions {
  visible?: boolean;
  iconColor?: number | null;
  borderColor?: number;
  borderVisible?: boolean;
}

/**
 * The square icon by which an object without a picture of its own (a light, a sound, a template,
 * a note) is grabbed on the board: a dark rounded background, the picture, a hover border and an
 * elevation label above it. The owner drives its appearance through `refresh`.
 */
export class ControlIcon extends Container {
  iconSrc: string | undefined;
  size: number;
  rect: [number, number, number, number];
  borderColor: number;
  tintColor: number | null;
  texture: Texture | null = null;
  readonly bg: Graphics;
  readonly icon: Sprite;
  readonly border: Graphics;
  readonly tooltip: PreciseText;
  #elevation = 0;

  constructor(
    { texture, size = 40, borderColor = 0xff5500, tint = null, elevation = 0 }: ControlIconOptions = {},
    ...args: ConstructorParameters<typeof Container>
  ) {
    super(...args);
    this.iconSrc = texture;
    this.size = size;
    this.rect = [-2, -2, size + 4, size + 4];
    this.borderColor = borderColor;
    this.tintColor = tint;
    this.eventMode = "static";
    this.interactiveChildren = false;
    this.hitArea = new Rectangle(...this.rect);
    this.cursor = "pointer";
    this.bg = this.addChild(new Graphics());
    this.bg
      .clear()
      .beginFill(0x000000, 0.4)
      .lineStyle(2, 0x000000, 1)
      .drawRoundedRect(...this.rect, 5)
      .endFill();
    this.icon = this.addChild(new Sprite());
    this.border = this.addChild(new Graphics());
    this.border.visible = false;
    this.tooltip = this.addChild(new PreciseText(""));
    this.tooltip.visible = false;
    this.elevation = elevation;
    void this.draw();
  }

  /** The elevation shown above the icon, a finite number; the label hides at 0. */
  get elevation(): number {
    return this.#elevation;
  }

  set elevation(value: number) {
    if (typeof value !== "number" || !Number.isFinite(value)) {
      throw new Error("ControlIcon#elevation must be a finite numeric value.");
    }
    if (value === this.#elevation) return;
    this.#elevation = value;
    const units = requireBoard().grid?.units ?? "";
    this.tooltip.text = `${value > 0 ? "+" : ""}${value} ${units}`.trim();
    this.tooltip.visible = value !== 0;
  }

  /** Load the picture, unless the icon has one, and lay the icon out. */
  async draw(): Promise<this> {
    if (this.destroyed) return this;
    // An icon without a path asks the loader too, which reports the missing picture
    this.texture ??= (await loadTexture(this.iconSrc)) as Texture | null;
    // Destroyed while the picture loaded: a sprite destroyed with the icon would throw when sized
    if (this.destroyed) return this;
    this.icon.texture = this.texture ?? Texture.EMPTY;
    this.icon.width = this.icon.height = this.size;
    this.tooltip.style = requireConfig().canvasTextStyle;
    this.tooltip.anchor.set(0.5, 1);
    this.tooltip.position.set(this.size / 2, -12);
    return this.refresh();
  }

  /** Update the tint, the border and the visibility of the icon. */
  refresh({ visible, iconColor, borderColor, borderVisible }: ControlIconRefreshOptions = {}): this {
    if (iconColor !== undefined) this.tintColor = iconColor;
    this.icon.tint = this.tintColor ?? 0xffffff;
    if (borderColor !== undefined) this.borderColor = borderColor;
    this.border
      .clear()
      .lineStyle(2, this.borderColor, 1)
      .drawRoundedRect(...this.rect, 5)
      .endFill();
    if (borderVisible !== undefined) this.border.visible = borderVisible;
    if (visible !== undefined && visible !== this.visible) {
      this.visible = visible;
      MouseInteractionManager.emulateMoveEvent();
    }
    return this;
  }
}

export default ControlIcon;
