/** The token's decorations: its attribute bars, its nameplate and tooltip texts, its target marks and its effect icons. */
import { SmoothGraphics as Graphics } from "@pixi/graphics-smooth";
import { LINE_CAP, LINE_JOIN, Sprite, type TextStyle, Texture } from "pixi.js";
import { TOKEN_DISPLAY_MODES } from "@common/constants";
import Color from "@common/utils/color";
import { loadTexture } from "../../loader";
import type { Token } from "../token";
import { borderColor } from "./drawing";
import { tokenGrid } from "./internals";
import type { ReticuleOptions } from "./types";
import { currentUser, requireBoard, requireConfig } from "../../../core/page";

/** The fallback picture of an effect icon. */
const EFFECT_FALLBACK = "icons/svg/hazard.svg";

/**
 * The token's members of its bars, texts, target marks and effect icons, composed onto
 * `Token.prototype`.
 */
export abstract class TokenDecorations {
  /** The arrows of the current user and the pips of the others who target the token. */
  _refreshTarget(this: Token, reticule?: ReticuleOptions): void {
    const target = this.target;
    target.clear();
    if (!this.targeted.size) return;
    const user = currentUser();
    const others = Array.from(this.targeted).filter(other => other !== (user as unknown));
    if (others.length < this.targeted.size) this._drawTarget(reticule);
    const middle = this.w / 2 + (others.length % 2 === 0 ? 8 : 0);
    others.forEach((other, i) => {
      const offset = Math.floor((i + 1) / 2) * 16;
      const x = i % 2 === 0 ? middle + offset : middle - offset;
      target.lineStyle(2, 0x000000, 1).beginFill(Number(Color.from(other.color ?? 0xffffff)), 1);
      target.drawCircle(x, 0, 6).endFill();
    });
  }

  /** The four arrows at the corners of the token's box. */
  _drawTarget(this: Token, { margin = 0, alpha = 1, size = 0.15, color, border = {} }: ReticuleOptions = {}): void {
    const s = requireBoard().dimensions?.size ?? tokenGrid(this).size;
    const l = s * size;
    const m = margin * l;
    const { w, h } = this;
    const target = this.target;
    target.lineStyle({
      color: border.color ?? 0x000000,
      width: border.width ?? 2,
      alpha,
      cap: LINE_CAP.ROUND,
      join: LINE_JOIN.BEVEL
    });
    target.beginFill(color ?? borderColor(this), alpha);
    target.drawPolygon([m, m, m - l, m, m, m - l]);
    target.drawPolygon([w - m, m, w - m + l, m, w - m, m - l]);
    target.drawPolygon([m, h - m, m - l, h - m, m, h - m + l]);
    target.drawPolygon([w - m, h - m, w - m + l, h - m, w - m, h - m + l]);
    target.endFill();
  }

  /** Both attribute bars from the current data; a missing or empty bar is hidden. */
  drawBars(this: Token): void {
    const data = this.document;
    if (!this.actor || data.displayBars === TOKEN_DISPLAY_MODES.NONE) return;
    ["bar1", "bar2"].forEach((name, number) => {
      const bar = this.bars[name as "bar1" | "bar2"];
      const attribute = data.getBarAttribute(name);
      if (attribute?.type !== "bar" || !attribute.max) {
        bar.visible = false;
        return;
      }
      this._drawBar(number, bar, attribute as { value: number; max: number });
      bar.visible = true;
    });
  }

  /** One bar: the first along the bottom shading red to green, the second along the top in blues. */
  _drawBar(this: Token, number: number, bar: Graphics, data: { value: number; max: number }): boolean {
    const value = Number(data.value);
    const fraction = Math.min(Math.max(value, 0), data.max) / data.max;
    const { w, h } = this;
    const s = requireBoard().dimensions!.size;
    let bh = Math.max(s / 12, 8);
    if (this.document.height >= 2) bh *= 1.6;
    const stroke = Math.min(Math.max(bh / 8, 1), 2);
    const color =
      number === 0
        ? Color.fromRGB([1 - fraction / 2, fraction, 0])
        : Color.fromRGB([0.5 * fraction, 0.7 * fraction, 0.5 + fraction / 2]);
    bar.clear();
    bar.lineStyle(stroke, 0x000000, 1);
    bar.beginFill(0x000000, 0.5).drawRoundedRect(0, 0, w, bh, 3);
    bar.beginFill(Number(color), 1).drawRoundedRect(0, 0, fraction * w, bh, 2);
    bar.endFill();
    bar.position.set(0, number === 0 ? h - bh : 0);
    return true;
  }

  /** The elevation with its sign and the grid's units; empty at 0. */
  _getTooltipText(this: Token): string {
    const elevation = this.document.elevation;
    if (!elevation || !Number.isFinite(elevation)) return "";
    const units = tokenGrid(this).units;
    const text = elevation > 0 ? `+${elevation}` : `${elevation}`;
    return units ? `${text} ${units}` : text;
  }

  /** The style of the nameplate and the tooltip, sized by the grid. */
  _getTextStyle(this: Token): TextStyle {
    const style = requireConfig().canvasTextStyle.clone();
    const s = requireBoard().dimensions?.size ?? tokenGrid(this).size;
    style.fontSize = s >= 200 ? 28 : s < 50 ? 20 : 24;
    style.wordWrapWidth = 2.5 * this.w;
    return style;
  }

  /** Rebuild the effect icons behind any draw in progress, while the token is drawn. */
  drawEffects(this: Token): Promise<Token> {
    return this._partialDraw(() => this._drawEffects());
  }

  /** The icons of the actor's temporary effects, in their order; the last overlay effect is shown large. */
  async _drawEffects(this: Token): Promise<void> {
    const effects = this.effects;
    effects.renderable = false;
    for (const child of effects.removeChildren()) child.destroy({ children: true });
    effects.bg = effects.addChild(new Graphics());
    effects.bg.zIndex = -1;
    effects.overlay = null;
    const list = this.actor?.temporaryEffects ?? [];
    const overlay = list.findLast(effect => effect.img && effect.getFlag("core", "overlay"));
    const loads = list.map(async (effect, i) => {
      if (!effect.img) return;
      const tint = effect.tint as unknown;
      const icon =
        effect === overlay ? await this._drawOverlay(effect.img, tint) : await this._drawEffect(effect.img, tint);
      if (icon) icon.zIndex = i;
    });
    await Promise.allSettled(loads);
    effects.sortChildren();
    effects.renderable = true;
    this.renderFlags.set({ refreshEffects: true });
  }

  /** One status icon, with the hazard sign in place of a picture that fails. */
  async _drawEffect(this: Token, src: string | null | undefined, tint?: unknown): Promise<Sprite | undefined> {
    if (!src) return undefined;
    const texture = await loadTexture(src, { fallback: EFFECT_FALLBACK });
    const icon = new Sprite(texture instanceof Texture ? texture : undefined);
    icon.tint = tint === null || tint === undefined ? 0xffffff : Number(Color.from(tint as number));
    return this.effects.addChild(icon);
  }

  /** The overlay icon, drawn over the token at 0.8 opacity. */
  async _drawOverlay(this: Token, src: string | null | undefined, tint?: unknown): Promise<Sprite | undefined> {
    const icon = await this._drawEffect(src, tint);
    if (icon) icon.alpha = 0.8;
    this.effects.overlay = icon ?? null;
    return icon;
  }

  /** Lay out the icons: columns of status icons from the top-left corner, the overlay at the centre. */
  _refreshEffects(this: Token): void {
    const effects = this.effects;
    const s = requireBoard().dimensions?.size ?? tokenGrid(this).size;
    const size = Math.round(s / 10) * 2;
    const rows = Math.floor(this.document.height * 5);
    const bg = effects.bg;
    bg.clear().beginFill(0x000000, 0.4).lineStyle(1, 0x000000);
    let k = 0;
    for (const child of effects.children) {
      if (child === bg) continue;
      const icon = child as Sprite;
      if (icon === effects.overlay) {
        const side = 0.6 * Math.min(this.w, this.h);
        const center = this.getCenterPoint({ x: 0, y: 0 });
        icon.width = icon.height = side;
        icon.anchor.set(0.5, 0.5);
        icon.position.set(center.x, center.y);
        continue;
      }
      icon.width = icon.height = size;
      const x = Math.floor(k / rows) * size;
      const y = (k % rows) * size;
      icon.position.set(x, y);
      bg.drawRoundedRect(x + 1, y + 1, size - 2, size - 2, 2);
      k++;
    }
    bg.endFill();
  }
}
