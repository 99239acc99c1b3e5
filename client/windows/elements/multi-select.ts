/**
 * The multiple-choice elements: any number of values chosen from the options written as their
 * children, as in a native select, and submitted as a list. "multi-select" picks one value at a
 * time from a drop-down and shows the chosen ones as chips; "multi-checkbox" shows a checkbox per
 * option, the options of a group gathered in a titled box.
 */
import { createMultiSelectInput } from "../forms/fields";
import { AbstractFormInputElement } from "./form-element";
import { HTMLStringTagsElement, removedKey } from "./string-tags";
import { changeEvent } from "./texts";

export abstract class AbstractMultiSelectElement extends AbstractFormInputElement<Set<string>> {
  /** The options and option groups of the markup, in markup order. */
  protected _options: Element[] = [];
  /** The label of every option value that is not empty. */
  protected _choices: Record<string, string> = {};

  protected override _initialize(): void {
    this._value = new Set();
    this._options = [...this.children];
    this._choices = {};
    for (const option of this.querySelectorAll("option")) {
      if (!option.value) continue;
      this._choices[option.value] = option.textContent ?? "";
      if (option.selected) {
        this._value.add(option.value);
        option.selected = false;
        option.removeAttribute("selected");
      }
    }
  }

  protected override _getValue(): string[] {
    return [...(this._value ?? [])];
  }

  protected override _setValue(value: unknown): void {
    if (!Array.isArray(value)) throw new Error("The value assigned to a multi-select element must be an array.");
    if (value.some(entry => !Object.hasOwn(this._choices, entry))) {
      throw new Error("The values assigned to a multi-select element must all be valid options.");
    }
    this._value = new Set(value);
  }

  /** Choose a value among the options, announcing the change. */
  select(value: string): void {
    this._ensureInitialized();
    if (this._value!.has(value)) return;
    if (!Object.hasOwn(this._choices, value)) {
      throw new Error(`"${value}" is not an option allowed by this multi-select element`);
    }
    this._value!.add(value);
    this.dispatchEvent(changeEvent());
    this._refresh();
  }

  /** Drop a chosen value, announcing the change. */
  unselect(value: string): void {
    this._ensureInitialized();
    if (!this._value!.delete(value)) return;
    this.dispatchEvent(changeEvent());
    this._refresh();
  }
}

export class HTMLMultiSelectElement extends AbstractMultiSelectElement {
  static override tagName = "multi-select";

  #list: HTMLDivElement | undefined;
  #select: HTMLSelectElement | undefined;

  protected override _buildElements(): HTMLElement[] {
    const select = document.createElement("select");
    select.append(document.createElement("option"), ...this._options);
    select.disabled = !this.editable;
    const list = document.createElement("div");
    list.className = "tags input-element-tags";
    this.#select = select;
    this.#list = list;
    return [list, select];
  }

  protected override _refresh(): void {
    if (!this.#list || !this.#select) return;
    const chosen = this._value ?? new Set();
    this.#list.replaceChildren(
      ...[...chosen].map(value => HTMLStringTagsElement.renderTag(value, this._choices[value], this.editable))
    );
    for (const option of this.#select.options) option.disabled = chosen.has(option.value);
  }

  protected override _activateListeners(): void {
    const select = this.#select!;
    select.addEventListener("change", event => {
      event.preventDefault();
      event.stopImmediatePropagation();
      const picked = select.value;
      if (!picked) return;
      this.select(picked);
      select.value = "";
    });
    this.#list!.addEventListener("click", event => {
      event.preventDefault();
      const key = removedKey(event);
      if (key !== undefined && this.editable) this.unselect(key);
    });
  }

  protected override _toggleDisabled(disabled: boolean): void {
    this.#select?.toggleAttribute("disabled", disabled);
  }

  /** A detached "multi-select" (or with the type "checkboxes" a "multi-checkbox") of the configured options. */
  static create(config: FormInputConfig): HTMLElement {
    return createMultiSelectInput(config);
  }
}

export class HTMLMultiCheckboxElement extends AbstractMultiSelectElement {
  static override tagName = "multi-checkbox";

  #checkboxes: HTMLInputElement[] = [];

  protected override _buildElements(): HTMLElement[] {
    this.#checkboxes = [];
    const chosen = this._value ?? new Set();
    const checkbox = (option: Element): HTMLLabelElement => {
      const label = document.createElement("label");
      label.className = "checkbox";
      const input = document.createElement("input");
      input.type = "checkbox";
      input.value = (option as HTMLOptionElement).value ?? "";
      input.checked = chosen.has(input.value);
      input.disabled = this.disabled;
      this.#checkboxes.push(input);
      label.append(input, option.textContent ?? "");
      return label;
    };
    return this._options.map(child => {
      if (child.tagName !== "OPTGROUP") return checkbox(child);
      const fieldset = document.createElement("fieldset");
      fieldset.className = "checkbox-group";
      const legend = document.createElement("legend");
      legend.textContent = child.getAttribute("label") ?? "";
      fieldset.append(legend, ...[...child.querySelectorAll("option")].map(checkbox));
      return fieldset;
    });
  }

  protected override _refresh(): void {
    const chosen = this._value ?? new Set();
    for (const input of this.#checkboxes) input.checked = chosen.has(input.value);
  }

  protected override _activateListeners(): void {
    for (const input of this.#checkboxes) {
      input.addEventListener("change", event => {
        event.preventDefault();
        event.stopImmediatePropagation();
        // A blank option of the markup is no choice: its box is drawn but ticking it does nothing,
        // since selecting the empty value would throw from the user's own click
        if (input.checked && !Object.hasOwn(this._choices, input.value)) input.checked = false;
        else if (input.checked) this.select(input.value);
        else this.unselect(input.value);
      });
    }
  }

  protected override _toggleDisabled(disabled: boolean): void {
    for (const input of this.#checkboxes) input.disabled = disabled;
  }
}
