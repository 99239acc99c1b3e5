/** The "color-picker" element: a colour as text and as a swatch, kept in step. */
import { setInputAttributes } from "../forms/fields";
import { AbstractFormInputElement } from "./form-element";

export class HTMLColorPickerElement extends AbstractFormInputElement<string> {
  static override tagName = "color-picker";

  #text: HTMLInputElement | undefined;
  #selector: HTMLInputElement | undefined;

  /** The colour of the "value" attribute, through `_setValue` so that a subclass sees it too. */
  protected override _initialize(): void {
    this._setValue(this.getAttribute("value") ?? undefined);
  }

  protected override _buildElements(): HTMLElement[] {
    this.#text = document.createElement("input");
    this.#text.type = "text";
    this.#text.placeholder = this.getAttribute("placeholder") ?? "";
    this.#selector = document.createElement("input");
    this.#selector.type = "color";
    this._applyInputAttributes(this.#text);
    this._applyInputAttributes(this.#selector);
    return [this.#text, this.#selector];
  }

  protected override _refresh(): void {
    if (!this.#text || !this.#selector) return;
    this.#text.value = this._value ?? "";
    this.#selector.value = this._value || this.#text.placeholder || "#000000";
  }

  protected override _activateListeners(): void {
    for (const input of [this.#text!, this.#selector!]) {
      input.addEventListener("change", event => {
        event.stopPropagation();
        this.value = input.value;
      });
    }
  }

  protected override _toggleDisabled(disabled: boolean): void {
    this.#text?.toggleAttribute("disabled", disabled);
    this.#selector?.toggleAttribute("disabled", disabled);
  }

  /** A click anywhere on the element, the swatch included, focuses the text. */
  protected override _onClick(_event: MouseEvent): void {
    this.#text?.focus();
  }

  /** A detached "color-picker" holding the configuration's name, value and flags. */
  static create(config: FormInputConfig): HTMLColorPickerElement {
    const picker = document.createElement(HTMLColorPickerElement.tagName) as HTMLColorPickerElement;
    picker.name = config.name as string | undefined;
    picker.setAttribute("value", (config.value as string | undefined) ?? "");
    setInputAttributes(picker, config);
    return picker;
  }
}
