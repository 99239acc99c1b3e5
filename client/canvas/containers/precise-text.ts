import { Text, type TextStyle } from "pixi.js";
import { TEXT_ANCHOR_POINTS } from "@common/constants";
import Color from "@common/utils/color";
import { requireConfig } from "../../core/page";

/** The options of `PreciseText.getTextStyle`: the side of the label's element, and style overrides. */
export type PreciseTextStyleOptions = { anchor?: number } & Partial<Record<keyof TextStyle, unknown>>;

/**
 * The text of every label of the board. It renders at a resolution of 2 whatever the device's,
 * so that labels stay sharp when the board is zoomed in.
 */
export class PreciseText extends Text {
  constructor(...args: ConstructorParameters<typeof Text>) {
    super(...args);
    this._autoResolution = false;
    this._resolution = 2;
  }

  /**
   * The board's text style: the configured label style with the given overrides, aligned away
   * from the anchor's side and stroked in a colour that contrasts with the fill, unless the options
   * name `align` or `stroke` themselves. The configured style is left untouched.
   */
  static getTextStyle({ anchor, ...options }: PreciseTextStyleOptions = {}): TextStyle {
    const style = requireConfig().canvasTextStyle.clone();
    for (const [key, value] of Object.entries(options)) {
      // The style's options are set by the names the caller gives
      if (value !== undefined) (style as unknown as Record<string, unknown>)[key] = value;
    }
    if (!("align" in options)) {
      if (anchor === TEXT_ANCHOR_POINTS.LEFT) style.align = "right";
      else if (anchor === TEXT_ANCHOR_POINTS.RIGHT) style.align = "left";
    }
    if (!("stroke" in options)) {
      // A fill text is read as the caller gave it: the style turns colour names into hexadecimal
      // text, and a name is not a colour that this rule can read, so it counts as black
      const fill = Color.from(typeof options.fill === "string" ? options.fill : style.fill);
      const value = fill.valid ? fill.hsv[2] : 0;
      style.stroke = value > 0.6 ? 0x000000 : 0xffffff;
    }
    return style;
  }
}

export default PreciseText;
