/**
 * The form input and group builders that the data fields and the template helpers call: detached
 * elements made from an input configuration, handed to the fields as `CONFIG.formInputs`.
 */
import "../../../common/primitives/number";
import { cleanHTML } from "../../ui/clean-html";

/** One choice of a select or multiple-choice input. */
export interface FormSelectOption {
  value?: unknown;
  label?: unknown;
  group?: string;
  selected?: boolean;
  disabled?: boolean;
  [attribute: string]: unknown;
}

/** The options of one group, written in an option group unless its name is empty. */
interface OptionGroup {
  name: string;
  options: { value: string; label: string; selected: boolean; disabled: boolean }[];
}

const FLAGS = ["required", "disabled", "readonly", "autofocus"] as const;

function localizer(localize: unknown): (text: string) => string {
  if (!localize) return text => text;
  return text => globalThis.game?.i18n?.localize(text) ?? text;
}

/** The given values as texts: none for nothing, the members of a list or set, else the one value. */
function valueTexts(value: unknown): Set<string> {
  if (value === undefined || value === null) return new Set();
  const values = Array.isArray(value) || value instanceof Set ? [...value] : [value];
  return new Set(values.map(String));
}

/** The common attributes: the four flags exactly when true, a placeholder, and the data attributes. */
export function setInputAttributes(input: HTMLElement, config: FormInputConfig): void {
  for (const flag of FLAGS) {
    if (config[flag] === true) input.setAttribute(flag, "");
    else input.removeAttribute(flag);
  }
  if (typeof config.placeholder === "string" && config.placeholder)
    input.setAttribute("placeholder", config.placeholder);
  const dataset = (config.dataset ?? {}) as Record<string, unknown>;
  for (const [key, value] of Object.entries(dataset)) input.dataset[key] = String(value);
}

/**
 * A labelled form group: the label (with the units), the inputs in a "form-fields" block and the
 * hint. With a root id each input is named by it, and the label points to the first.
 */
export function createFormGroup(config: Record<string, unknown>): HTMLElement {
  const { label, hint, input, classes = [], stacked, rootId, units } = config;
  const translate = localizer(config.localize);
  const group = document.createElement("div");
  group.classList.add("form-group");
  if (stacked) group.classList.add("stacked");
  group.classList.add(...(classes as string[]).filter(Boolean));

  const inputs = input instanceof HTMLElement ? [input] : Array.from((input ?? []) as ArrayLike<HTMLElement>);
  if (rootId) {
    for (const [index, element] of inputs.entries()) {
      const parts = [rootId, element.getAttribute("name"), inputs.length > 1 ? index : undefined];
      element.id = parts.filter(part => part !== undefined && part !== null && part !== "").join("-");
    }
  }
  if (label) {
    const labelElement = document.createElement("label");
    labelElement.textContent = translate(String(label)) + (units ? ` (${translate(String(units))})` : "");
    if (rootId && inputs[0]) labelElement.htmlFor = inputs[0].id;
    group.append(labelElement);
  }
  const fields = document.createElement("div");
  fields.classList.add("form-fields");
  fields.append(...inputs);
  group.append(fields);
  if (hint) {
    const hintElement = document.createElement("p");
    hintElement.classList.add("hint");
    hintElement.textContent = translate(String(hint));
    group.append(hintElement);
  }
  return group;
}

/** The options of a configuration, arranged by group, with the blank option first. */
function optionGroups(config: FormInputConfig): OptionGroup[] {
  const { labelAttr, valueAttr, blank, sort } = config as Record<string, string | undefined>;
  const translate = localizer(config.localize);
  const selected = valueTexts(config.value);
  const byName = new Map<string, OptionGroup>();
  for (const name of (config.groups ?? []) as string[]) byName.set(name, { name, options: [] });
  const options = (config.options ?? []) as FormSelectOption[];
  for (const option of options) {
    const value = String(valueAttr ? option[valueAttr] : option.value);
    const label = translate(String(labelAttr ? option[labelAttr] : (option.label ?? option.value)));
    const name = option.group ?? "";
    if (!byName.has(name)) byName.set(name, { name, options: [] });
    byName.get(name)!.options.push({
      value,
      label,
      selected: option.selected === true || selected.has(value),
      disabled: option.disabled === true
    });
  }
  const groups = [...byName.values()].filter(group => group.options.length);
  if (sort) {
    const collator = new Intl.Collator(globalThis.game?.i18n?.lang);
    for (const group of groups) group.options.sort((a, b) => collator.compare(a.label, b.label));
  }
  const hasBlank = groups.some(group => group.options.some(option => option.value === ""));
  if (typeof blank === "string" && !hasBlank) {
    groups.unshift({ name: "", options: [{ value: "", label: translate(blank), selected: false, disabled: false }] });
  }
  return groups.map(group => ({ ...group, name: group.name && translate(group.name) }));
}

/** Append the option elements of the groups, an option group for each named one. */
function appendOptions(parent: HTMLElement, groups: OptionGroup[]): void {
  for (const group of groups) {
    let target = parent;
    if (group.name) {
      target = document.createElement("optgroup");
      target.setAttribute("label", group.name);
      parent.append(target);
    }
    for (const option of group.options) {
      const element = document.createElement("option");
      element.value = option.value;
      element.textContent = option.label;
      if (option.selected) element.setAttribute("selected", "");
      if (option.disabled) element.setAttribute("disabled", "");
      target.append(element);
    }
  }
}

/** A select element of the configuration's options. */
export function createSelectInput(config: FormInputConfig): HTMLElement {
  const select = document.createElement("select");
  if (config.name) select.name = config.name;
  setInputAttributes(select, config);
  appendOptions(select, optionGroups(config));
  return select;
}

/** A multiple-choice element: "multi-checkbox" for the type "checkboxes", else "multi-select". */
export function createMultiSelectInput(config: FormInputConfig): HTMLElement {
  const element = document.createElement(config.type === "checkboxes" ? "multi-checkbox" : "multi-select");
  if (config.name) element.setAttribute("name", config.name);
  setInputAttributes(element, config);
  appendOptions(element, optionGroups({ ...config, blank: undefined }));
  return element;
}

/** A number input: the value rounded to a numeric step, bounds only when numbers, "any" step otherwise. */
export function createNumberInput(config: FormInputConfig): HTMLElement {
  const input = document.createElement("input");
  input.type = "number";
  if (config.name) input.name = config.name;
  const { value, min, max, step } = config;
  let text = "";
  if (typeof value === "number" && !Number.isNaN(value)) {
    text = String(typeof step === "number" && step > 0 ? value.toNearest(step) : value);
  }
  input.setAttribute("value", text);
  if (typeof min === "number") input.setAttribute("min", String(min));
  if (typeof max === "number") input.setAttribute("max", String(max));
  input.setAttribute("step", typeof step === "number" ? String(step) : "any");
  setInputAttributes(input, config);
  return input;
}

/** An input of a type with its name, the attribute of its value, and the common attributes. */
function createInput(type: string, config: FormInputConfig, value: (input: HTMLInputElement) => void): HTMLElement {
  const input = document.createElement("input");
  input.type = type;
  if (config.name) input.name = config.name;
  value(input);
  setInputAttributes(input, config);
  return input;
}

/** A text input. */
export function createTextInput(config: FormInputConfig): HTMLElement {
  const text = config.value === undefined || config.value === null ? "" : String(config.value);
  return createInput("text", config, input => input.setAttribute("value", text));
}

/** A checkbox, checked when the value is true. */
export function createCheckboxInput(config: FormInputConfig): HTMLElement {
  return createInput("checkbox", config, input => input.toggleAttribute("checked", config.value === true));
}

/**
 * A rich-text editor block: the edit control when it has a button and is editable, then the
 * content element, which carries the engine, the collaboration flag and, when editable, the
 * field's name, and holds the stored content as cleaned markup: stored HTML may come from packages,
 * and markup set into even a detached element loads its images and runs their handlers.
 */
export function createEditorInput(config: FormInputConfig): HTMLElement {
  const { engine = "prosemirror", editable = true, button = false, collaborate = false, height } = config;
  const editor = document.createElement("div");
  editor.classList.add("editor");
  if (typeof height === "number") editor.style.height = `${height}px`;
  if (button && editable) {
    const edit = document.createElement("a");
    edit.classList.add("editor-edit");
    edit.innerHTML = '<i class="fa-solid fa-edit"></i>';
    editor.append(edit);
  }
  const content = document.createElement("div");
  content.classList.add("editor-content");
  content.dataset.engine = String(engine);
  content.dataset.collaborate = String(collaborate === true);
  if (editable && config.name) content.dataset.edit = config.name;
  content.innerHTML = cleanHTML(config.value === undefined || config.value === null ? "" : String(config.value));
  editor.append(content);
  return editor;
}

/** The builders handed to the data fields. */
export const formInputs = {
  createCheckboxInput,
  createEditorInput,
  createFormGroup,
  createMultiSelectInput,
  createNumberInput,
  createSelectInput,
  createTextInput
};
