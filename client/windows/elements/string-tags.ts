/**
 * The "string-tags" element: a set of unique texts in the order they were added, shown as
 * removable chips beside a text input and an add button. Subclasses replace its icons, labels,
 * tag validation and chips.
 */
import "@common/primitives/string";
import { vad } from "@common/constants";
import { setInputAttributes } from "../forms/fields";
import { AbstractFormInputElement } from "./form-element";
import { changeEvent } from "./texts";
import { notify } from "../notices";
import { format, localize } from "../../core/i18n";

/** The texts of a comma-separated list: the "value" attribute, else the element's text content. */
export function readListMarkup(element: HTMLElement): string[] {
  const text = element.getAttribute("value") || element.textContent || "";
  return text ? text.split(",") : [];
}

/** The element's markup is consumed: its state lives in its value from now on. */
export function clearListMarkup(element: HTMLElement): void {
  element.textContent = "";
  element.removeAttribute("value");
}

/** The inner controls of a list of chips: the chip list, a text input and an add button. */
export interface TagControls {
  list: HTMLDivElement;
  input: HTMLInputElement;
  add: HTMLButtonElement;
}

/** Make the controls, the add button with its classes, tooltip key and accessible label. */
export function buildTagControls(button: {
  classes: string;
  label: string;
  tooltip: string;
  placeholder: string;
}): TagControls {
  const list = document.createElement("div");
  list.className = "tags input-element-tags";
  const input = document.createElement("input");
  input.type = "text";
  input.placeholder = button.placeholder;
  const add = document.createElement("button");
  add.type = "button";
  add.className = button.classes;
  add.dataset.tooltip = button.tooltip;
  add.setAttribute("aria-label", button.label);
  return { list, input, add };
}

/** The key of the chip whose removal mark a click hit; nothing for clicks elsewhere. */
export function removedKey(event: Event): string | undefined {
  const target = event.target as HTMLElement | null;
  if (!target?.classList?.contains("remove")) return undefined;
  return target.closest<HTMLElement>(".tag")?.dataset.key;
}

/**
 * Bind the controls of a list of chips: the add button and the key Enter in the input (kept from
 * the form) add the input's text, and a click on a chip's removal mark removes its entry.
 */
export function bindTagControls(
  { list, input, add }: TagControls,
  onAdd: (text: string) => void,
  onRemove: (key: string) => void
): void {
  add.addEventListener("click", () => onAdd(input.value));
  input.addEventListener("keydown", event => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    event.stopPropagation();
    onAdd(input.value);
  });
  list.addEventListener("click", event => {
    const key = removedKey(event);
    if (key !== undefined) onRemove(key);
  });
}

/** Lock or free the input and the add button of a list of chips. */
export function lockTagControls(controls: TagControls | undefined, disabled: boolean): void {
  controls?.input.toggleAttribute("disabled", disabled);
  controls?.add.toggleAttribute("disabled", disabled);
}

export class HTMLStringTagsElement extends AbstractFormInputElement<Set<string>> {
  static override tagName = "string-tags";

  static icons = { add: "fa-solid fa-tag", remove: "fa-solid fa-times" };

  static labels = { add: "ELEMENTS.TAGS.Add", remove: "ELEMENTS.TAGS.Remove", placeholder: "" };

  #slug = false;
  #controls: TagControls | undefined;

  protected override _initialize(): void {
    this.#slug = this.hasAttribute("slug");
    this._value = new Set();
    for (const entry of readListMarkup(this)) {
      let tag = entry.trim();
      if (!tag) continue;
      if (this.#slug) tag = tag.slugify({ strict: true });
      try {
        this._validateTag(tag);
      } catch (error) {
        console.warn(`${vad} | ${(error as Error).message}`);
        continue;
      }
      this._value.add(tag);
    }
    clearListMarkup(this);
  }

  #class(): typeof HTMLStringTagsElement {
    return this.constructor as typeof HTMLStringTagsElement;
  }

  protected override _getValue(): string[] {
    return [...(this._value ?? [])];
  }

  protected override _setValue(value: unknown): void {
    const entries = Array.isArray(value) || value instanceof Set ? [...value] : [value];
    const tags = entries.map(entry => (this.#slug ? String(entry).slugify({ strict: true }) : String(entry)));
    for (const tag of tags) this._validateTag(tag);
    this._value = new Set(tags);
  }

  /** Refuse a tag by throwing; the base refuses only the empty text. */
  protected _validateTag(tag: string): void {
    if (!tag) throw new Error(localize("ELEMENTS.TAGS.ErrorBlank"));
  }

  protected override _buildElements(): HTMLElement[] {
    const { icons, labels } = this.#class();
    this.#controls = buildTagControls({
      classes: `icon ${icons.add}`,
      tooltip: labels.add,
      label: localize(labels.add),
      placeholder: labels.placeholder ? localize(labels.placeholder) : ""
    });
    const { list, input, add } = this.#controls;
    return [list, input, add];
  }

  protected override _refresh(): void {
    if (!this.#controls) return;
    const renderTag = this.#class().renderTag;
    this.#controls.list.replaceChildren(
      ...[...(this._value ?? [])].map(tag => renderTag.call(this.#class(), tag, tag, this.editable))
    );
  }

  protected override _activateListeners(): void {
    bindTagControls(
      this.#controls!,
      text => this.#addTag(text),
      key => {
        this._value?.delete(key);
        this.dispatchEvent(changeEvent());
        this._refresh();
      }
    );
  }

  #addTag(text: string): void {
    let tag = text.trim();
    if (this.#slug) tag = tag.slugify({ strict: true });
    const refusal = this.#refusal(tag);
    if (refusal !== undefined) notify("error", refusal);
    else {
      this._value?.add(tag);
      this.dispatchEvent(changeEvent());
    }
    // The typed text stays in the input until the refusal is shown or the change announced
    this.#controls!.input.value = "";
    if (refusal === undefined) this._refresh();
  }

  /** Why a typed tag cannot join the set: blank or otherwise refused, or already held; nothing when it can. */
  #refusal(tag: string): string | undefined {
    try {
      this._validateTag(tag);
    } catch (error) {
      return (error as Error).message;
    }
    if (this._value?.has(tag)) return format("ELEMENTS.TAGS.ErrorNonUnique", { tag });
    return undefined;
  }

  protected override _toggleDisabled(disabled: boolean): void {
    lockTagControls(this.#controls, disabled);
  }

  /** A chip of an entry: its label, and a removal mark when it is editable. */
  static renderTag(tag: string, label?: string, editable = true): HTMLDivElement {
    const chip = document.createElement("div");
    chip.className = "tag";
    chip.dataset.key = tag;
    const span = document.createElement("span");
    span.textContent = label ?? tag;
    chip.append(span);
    if (editable) {
      const remove = document.createElement("a");
      remove.className = `remove ${this.icons.remove}`;
      const label = localize(this.labels.remove);
      remove.dataset.tooltip = label;
      remove.setAttribute("aria-label", label);
      chip.append(remove);
    }
    return chip;
  }

  /** A detached element of the class's tag holding the configuration's tags and flags. */
  static create(config: FormInputConfig & { slug?: unknown }): HTMLStringTagsElement {
    const element = document.createElement(this.tagName) as HTMLStringTagsElement;
    element.name = config.name;
    if (config.slug) element.setAttribute("slug", "");
    const value = config.value;
    const tags = Array.isArray(value) || value instanceof Set ? [...value] : [];
    element.setAttribute("value", tags.join(","));
    setInputAttributes(element, config);
    return element;
  }
}
