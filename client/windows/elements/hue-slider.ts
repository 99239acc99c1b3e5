/** The "hue-slider" element: a hue from 0 to 1 on a slider whose thumb shows that hue. */
import { Color } from "@common/utils/color";
import { AbstractFormInputElement } from "./form-element";

export class HTMLHueSelectorSlider extends AbstractFormInputElement<number> {
  static override tagName = "hue-slider";

  #range: HTMLInputElement | undefined;

  protected override _setValue(value: unknown): void {
    const hue = Number(value);
    // The negated test also refuses NaN, which fails both comparisons. Throwing here leaves the
    // old value in place and, through the value setter, sends no events.
    if (!(hue >= 0 && hue <= 1)) throw new Error("The value of a hue-slider must be on the range [0,1]");
    this._value = hue;
    this.setAttribute("value", String(hue));
  }

  protected override _buildElements(): HTMLElement[] {
    // Reading the attribute that _setValue keeps current lets an element inserted again rebuild
    // with its last hue; a missing or empty attribute gives 0.
    this._setValue(this.getAttribute("value") || 0);
    this.#range = document.createElement("input");
    this.#range.type = "range";
    this.#range.className = "color-range";
    this.#range.min = "0";
    this.#range.max = "360";
    this.#range.step = "1";
    this.#range.disabled = !this.editable;
    // The slider counts in degrees, the value in fractions of a turn: 0.25 is shown as 90, and
    // dragging to 180 stores 0.5.
    this.#range.value = String((this._value ?? 0) * 360);
    return [this.#range];
  }

  protected override _refresh(): void {
    if (!this.#range) return;
    this.#range.style.setProperty("--color-thumb", Color.fromHSL([this._value ?? 0, 1, 0.5]).css);
  }

  protected override _activateListeners(): void {
    const range = this.#range!;
    range.addEventListener("input", event => {
      event.preventDefault();
      // The value setter dispatches the element's own "input" and "change", so letting the inner
      // event through would announce the edit twice.
      event.stopImmediatePropagation();
      this.value = Number(range.value) / 360;
    });
  }

  protected override _toggleDisabled(disabled: boolean): void {
    if (this.#range) this.#range.disabled = disabled;
  }
}
