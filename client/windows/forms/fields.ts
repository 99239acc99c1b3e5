/**
 * The form input and group builders of the second-generation windows: each takes a plain
 * configuration record and returns a new, detached element. Most callers serialise the result, so
 * every builder writes the whole state of its input as attributes and child nodes (`value`,
 * `checked`, `selected`, a text area's text), and sets every text through `textContent` or
 * `setAttribute`, never through markup.
 */
import "@common/primitives/number";
import { cleanHTML } from "@client/core/clean-html";
import { localize } from "@client/core/i18n";
import { requireGame } from "../../core/page";

/** One choice of a select or multiple-choice input; `valueAttr` and `labelAttr` may name other keys. */
export interface FormSelectOption {
  value?: unknown;
  label?: unknown;
  group?: string;
  selected?: boolean;
  disabled?: boolean;
  [attribute: string]: unknown;
}

/** The configuration every input builder reads. */
export interface FormInputConfig {
  name?: string;
  value?: unknown;
  required?: boolean;
  disabled?: boolean;
  readonly?: boolean;
  autofocus?: boolean;
  localize?: boolean;
  dataset?: Record<string, string>;
  placeholder?: string;
  [key: string]: unknown;
}

/** The configuration of a select or multiple-choice input. */
export interface SelectInputConfig extends FormInputConfig {
  options?: FormSelectOption[];
  groups?: string[];
  blank?: string;
  valueAttr?: string;
  labelAttr?: string;
  sort?: boolean;
  type?: "single" | "multi" | "checkboxes";
}

/** The configuration of a number input; `type` is the number field's choice, not the builder's. */
export interface NumberInputConfig extends FormInputConfig {
  min?: number;
  max?: number;
  step?: number | "any";
  type?: "range" | "number";
}

/** The configuration of a rich-text editor block. */
export interface EditorInputConfig extends FormInputConfig {
  engine?: string;
  height?: number;
  editable?: boolean;
  button?: boolean;
  collaborate?: boolean;
}

/** The configuration of a text area. */
export interface TextAreaInputConfig extends FormInputConfig {
  rows?: number;
}

/** The configuration of a labelled form group. */
export interface FormGroupConfig {
  label?: unknown;
  units?: string;
  input?: HTMLElement | HTMLCollection | ArrayLike<HTMLElement>;
  hint?: unknown;
  rootId?: string;
  classes?: string[];
  stacked?: boolean;
  localize?: boolean;
  [key: string]: unknown;
}

/** A prepared choice; the blank entry has only value, label and selected. */
export interface PreparedOption {
  type?: "option";
  value: string;
  label: string;
  selected: boolean;
  disabled?: boolean;
}

/** The prepared choices of one group; the empty group name holds the ungrouped ones. */
export interface PreparedOptionGroup {
  group: string;
  options: PreparedOption[];
}

const FLAGS = ["required", "disabled", "readonly", "autofocus"] as const;

function localizer(translated: unknown): (text: string) => string {
  return translated ? localize : text => text;
}

/** The given values as texts: none for nothing, the members of a list or set, else the one value. */
function valueTexts(value: unknown): Set<string> {
  if (value === undefined || value === null) return new Set();
  const values = Array.isArray(value) || value instanceof Set ? [...value] : [value];
  return new Set(values.map(String));
}

/**
 * The attributes every input shares: the four flags present exactly when true (a text "true" is
 * not), a non-empty placeholder, and one `data-` attribute per dataset entry.
 */
export function setInputAttributes(input: HTMLElement, config: FormInputConfig): void {
  for (const flag of FLAGS) input.toggleAttribute(flag, config[flag] === true);
  if (typeof config.placeholder === "string" && config.placeholder)
    input.setAttribute("placeholder", config.placeholder);
  if (config.dataset) for (const [key, value] of Object.entries(config.dataset)) input.dataset[key] = String(value);
}

/** The inputs of a group configuration as a list. */
function groupInputs(input: FormGroupConfig["input"]): HTMLElement[] {
  if (input instanceof HTMLElement) return [input];
  return Array.from((input ?? []) as ArrayLike<HTMLElement>);
}

/**
 * A labelled form group: a label (with the units), the inputs in a "form-fields" block and the
 * hint. With a root id, each input gets an id of the root id, its name and, among several, its
 * position (the first's 0 dropped), and the label points to the first input.
 */
export function createFormGroup(config: FormGroupConfig): HTMLDivElement {
  const local = localizer(config.localize);
  const group = document.createElement("div");
  group.classList.add("form-group");
  if (config.stacked) group.classList.add("stacked");
  // An empty class name is skipped: the class list refuses it with an error, and a caller's list
  // built from optional names would otherwise fail the whole form
  group.classList.add(...(config.classes ?? []).filter(Boolean));

  const inputs = groupInputs(config.input);
  if (config.rootId) {
    for (const [index, element] of inputs.entries()) {
      const parts = [config.rootId, element.getAttribute("name"), inputs.length > 1 ? index : undefined];
      element.id = parts.filter(part => part !== undefined && part !== null && part !== "" && part !== 0).join("-");
    }
  }

  const label = document.createElement("label");
  label.textContent = local(String(config.label ?? ""));
  if (config.units) {
    const units = document.createElement("span");
    units.classList.add("units");
    units.textContent = `(${localize(config.units)})`;
    label.append(" ", units);
  }
  if (config.rootId && inputs[0]) label.setAttribute("for", inputs[0].id);
  group.append(label);

  const fields = document.createElement("div");
  fields.classList.add("form-fields");
  fields.append(...inputs);
  group.append(fields);

  if (config.hint) {
    const hint = document.createElement("p");
    hint.classList.add("hint");
    hint.textContent = local(String(config.hint));
    group.append(hint);
  }
  return group;
}

/**
 * The choices of a select configuration in their groups: the groups listed in `groups` first, in
 * that order (kept even when empty), then the others in order of first use; sorted by label within
 * each group when asked; a blank entry in front when `blank` is a text and no choice has the empty
 * value.
 */
export function prepareSelectOptionGroups(config: SelectInputConfig): PreparedOptionGroup[] {
  const local = localizer(config.localize);
  const selected = valueTexts(config.value);
  const pending = new Map<string, PreparedOption[]>();
  let hasBlank = false;
  for (const option of config.options ?? []) {
    const label = (config.labelAttr ? option[config.labelAttr] : option.label) ?? option.value;
    const value = String(config.valueAttr ? option[config.valueAttr] : option.value);
    if (value === "") hasBlank = true;
    const name = option.group ?? "";
    if (!pending.has(name)) pending.set(name, []);
    pending.get(name)!.push({
      type: "option",
      value,
      label: local(String(label)),
      selected: option.selected === true || selected.has(value),
      disabled: option.disabled === true
    });
  }

  const groups: PreparedOptionGroup[] = [];
  for (const name of Array.isArray(config.groups) ? config.groups : []) {
    groups.push({ group: name ? local(name) : "", options: pending.get(name) ?? [] });
    pending.delete(name);
  }
  for (const [name, options] of pending) groups.push({ group: name ? local(name) : "", options });

  if (config.sort) {
    const collator = new Intl.Collator(requireGame().i18n.lang);
    for (const group of groups) group.options.sort((a, b) => collator.compare(a.label, b.label));
  }
  if (typeof config.blank === "string" && !hasBlank) {
    const blank = { value: "", label: local(config.blank), selected: selected.has("") };
    groups.unshift({ group: "", options: [blank] });
  }
  return groups;
}

/** Append one option element. */
function appendOption(parent: HTMLElement, option: PreparedOption): void {
  const element = document.createElement("option");
  element.setAttribute("value", option.value);
  element.textContent = option.label;
  if (option.selected) element.setAttribute("selected", "");
  if (option.disabled) element.setAttribute("disabled", "");
  parent.append(element);
}

/** Append one option group element with its options. */
function appendOptgroup(parent: HTMLElement, group: PreparedOptionGroup): void {
  const element = document.createElement("optgroup");
  element.setAttribute("label", group.group);
  for (const option of group.options) appendOption(element, option);
  parent.append(element);
}

/** The prepared groups into an element: named groups as option groups, ungrouped options directly. */
function appendOptions(parent: HTMLElement, config: SelectInputConfig): void {
  for (const group of prepareSelectOptionGroups(config)) {
    if (group.group) appendOptgroup(parent, group);
    else for (const option of group.options) appendOption(parent, option);
  }
}

/** A select element of the configuration's choices. */
export function createSelectInput(config: SelectInputConfig): HTMLSelectElement {
  const select = document.createElement("select");
  select.setAttribute("name", config.name ?? "");
  setInputAttributes(select, config);
  appendOptions(select, config);
  return select;
}

/** A multiple-choice element: "multi-checkbox" for the type "checkboxes", else "multi-select". */
export function createMultiSelectInput(config: SelectInputConfig): HTMLElement {
  const element = document.createElement(config.type === "checkboxes" ? "multi-checkbox" : "multi-select");
  element.setAttribute("name", config.name ?? "");
  setInputAttributes(element, config);
  appendOptions(element, config);
  return element;
}

/**
 * A number input. A numeric value (a number or numeric text) is written rounded to the nearest
 * multiple of a numeric step; anything else gives an empty value. The bounds appear only when they
 * are numbers; the step attribute always, "any" when the step is no number.
 */
export function createNumberInput(config: NumberInputConfig): HTMLInputElement {
  const input = document.createElement("input");
  input.setAttribute("type", "number");
  if (config.name) input.setAttribute("name", config.name);
  const { value, min, max, step } = config;
  let text = "";
  if (Number.isNumeric(value)) {
    const number = Number(value);
    // A step of zero or below has no multiples to round to (zero would give "NaN", below it throws)
    text = String(typeof step === "number" && step > 0 ? number.toNearest(step) : number);
  }
  input.setAttribute("value", text);
  if (typeof min === "number") input.setAttribute("min", String(min));
  if (typeof max === "number") input.setAttribute("max", String(max));
  input.setAttribute("step", typeof step === "number" ? String(step) : "any");
  setInputAttributes(input, config);
  return input;
}

/** The value as text; nothing gives the empty text. */
function valueText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** An input of a type with its name, its value attributes and the common attributes. */
function createInput(type: string, config: FormInputConfig, setValue: (input: HTMLInputElement) => void) {
  const input = document.createElement("input");
  input.setAttribute("type", type);
  input.setAttribute("name", config.name ?? "");
  setValue(input);
  setInputAttributes(input, config);
  return input;
}

/** A text input. */
export function createTextInput(config: FormInputConfig): HTMLInputElement {
  return createInput("text", config, input => input.setAttribute("value", valueText(config.value)));
}

/**
 * A checkbox, checked unless the value is false, 0, empty, null or absent. It has no value
 * attribute, so that the form reader gives its checked state as a flag.
 */
export function createCheckboxInput(config: FormInputConfig): HTMLInputElement {
  const unchecked = [false, 0, "", null, undefined].includes(config.value as never);
  return createInput("checkbox", config, input => input.toggleAttribute("checked", !unchecked));
}

/** A text area holding the value as text. */
export function createTextareaInput(config: TextAreaInputConfig): HTMLTextAreaElement {
  const textarea = document.createElement("textarea");
  textarea.setAttribute("name", config.name ?? "");
  if (config.rows) textarea.setAttribute("rows", String(config.rows));
  textarea.textContent = valueText(config.value);
  setInputAttributes(textarea, config);
  return textarea;
}

/**
 * A rich-text editor block: the edit control when it has a button and is editable, then the
 * content element, which carries the engine, the collaboration flag and, when editable, the
 * field's name. The stored content goes in cleaned: it may come from packages or other users, and
 * markup set into even a detached element loads its images and runs their handlers.
 */
export function createEditorInput(config: EditorInputConfig): HTMLDivElement {
  const { engine = "prosemirror", editable = true, button = false, collaborate = false, height } = config;
  const editor = document.createElement("div");
  editor.classList.add("editor");
  if (typeof height === "number") editor.style.height = `${height}px`;
  if (button && editable) {
    const edit = document.createElement("a");
    edit.classList.add("editor-edit");
    const icon = document.createElement("i");
    icon.classList.add("fa-solid", "fa-edit");
    edit.append(icon);
    editor.append(edit);
  }
  const content = document.createElement("div");
  content.classList.add("editor-content");
  content.setAttribute("data-engine", String(engine));
  content.setAttribute("data-collaborate", String(collaborate === true));
  if (editable) content.setAttribute("data-edit", config.name ?? "");
  // The text may come from a pack or world on disk, which never passed the server's sanitiser: the
  // block goes into the page, so its markup is cleaned first
  content.innerHTML = cleanHTML(valueText(config.value));
  editor.append(content);
  return editor;
}
