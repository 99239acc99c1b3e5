/** The "range-picker" element: a number within bounds on a slider and in a number box, kept in step. */
import { setInputAttributes } from "../forms/fields";
import { AbstractFormInputElement } from "./form-element";

export class HTMLRangePickerElement extends AbstractFormInputElement<number> {
  static override tagName = "range-picker";

  #min = 0;
  #max = 1;
  #step: number | undefined;
  #slider: HTMLInputElement | undefined;
  #number: HTMLInputElement | undefined;

  protected override _initialize(): void {
    const read = (name: string) => {
      const text = this.getAttribute(name);
      return text === null || text === "" ? Number.NaN : Number(text);
    };
    const min = read("min");
    const max = read("max");
    const step = read("step");
    // A bound that is not a number would bound every value to no number: it counts as absent
    this.#min = Number.isNaN(min) ? 0 : min;
    this.#max = Number.isNaN(max) ? 1 : max;
    // An infinite step would round every value to no number at all
    this.#step = Number.isFinite(step) && step !== 0 ? step : undefined;
    // A value that is not a number stays one, and the number box then shows none
    this._setValue(Number(this.getAttribute("value") || 0));
  }

  /** The number of `value`, read through it so that an element not yet inserted answers the same. */
  get valueAsNumber(): number {
    return (this.value as number | undefined) ?? Number.NaN;
  }

  protected override _setValue(value: unknown): void {
    let number = Math.min(Math.max(Number(value), this.#min), this.#max);
    // A negative step has the multiples of its size, and rounding to them must not throw
    if (this.#step) number = number.toNearest(Math.abs(this.#step));
    this._value = number;
  }

  protected override _buildElements(): HTMLElement[] {
    const input = (type: string, step: string) => {
      const made = document.createElement("input");
      made.type = type;
      made.min = String(this.#min);
      made.max = String(this.#max);
      made.step = step;
      this._applyInputAttributes(made);
      return made;
    };
    this.#slider = input("range", String(this.#step ?? 0.1));
    this.#number = input("number", this.#step ? String(this.#step) : "any");
    return [this.#slider, this.#number];
  }

  protected override _refresh(): void {
    if (!this.#slider || !this.#number) return;
    // An input refuses an infinite number by throwing (a maximum of "Infinity" lets one through),
    // which would leave an element being inserted without its listeners: it shows none instead
    const shown = Number.isFinite(this._value) ? (this._value as number) : Number.NaN;
    this.#slider.valueAsNumber = shown;
    this.#number.valueAsNumber = shown;
  }

  protected override _activateListeners(): void {
    const slider = this.#slider!;
    const number = this.#number!;
    slider.addEventListener("input", event => {
      event.preventDefault();
      number.valueAsNumber = slider.valueAsNumber;
    });
    for (const input of [slider, number]) {
      input.addEventListener("change", event => {
        event.stopPropagation();
        this.value = input.valueAsNumber;
      });
    }
  }

  protected override _toggleDisabled(disabled: boolean): void {
    this.#slider?.toggleAttribute("disabled", disabled);
    this.#number?.toggleAttribute("disabled", disabled);
  }

  /** A detached "range-picker" with the configuration's value, bounds, step and flags. */
  static create(config: FormInputConfig & { min?: number; max?: number; step?: number }): HTMLRangePickerElement {
    const picker = document.createElement(HTMLRangePickerElement.tagName) as HTMLRangePickerElement;
    picker.name = config.name as string | undefined;
    for (const key of ["value", "min", "max", "step"] as const) {
      if (key in config) picker.setAttribute(key, String(config[key]));
    }
    setInputAttributes(picker, config);
    return picker;
  }
}
