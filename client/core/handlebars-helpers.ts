/**
 * The helpers that the program's templates call, registered with the template engine when the
 * client's scripts load. A helper that builds markup returns it as trusted markup; one that gives
 * plain text leaves its escaping to the engine. A value is false when it is false, zero,
 * not-a-number, the empty text, null or missing; every other value, empty lists and records
 * included, is true.
 */
import Handlebars from "handlebars";
import type { DataField } from "@common/data/fields/data-field";
import { timeSince } from "@common/utils/format";
import { logCompatibilityWarning } from "@common/utils/logging";
import {
  createEditorInput,
  createNumberInput,
  createSelectInput,
  type FormSelectOption
} from "../windows/forms/fields";
import { format, localize } from "../core/i18n";
import { currentUser, requireGame } from "../core/page";

/** The engine's record of a helper call: the named options, and a block's renderers. */
export interface HelperOptions {
  hash: Record<string, unknown>;
  fn?: (context: unknown) => string;
  inverse?: (context: unknown) => string;
  [key: string]: unknown;
}

const SUPERSEDED = { since: 12, until: 14 } as const;
const escapeMarkup = (value: unknown): string => Handlebars.escapeExpression(value as string);
const SafeString = Handlebars.SafeString;

/** The markup of what a field's input builders gave: one element or several. */
function markupOf(built: HTMLElement | HTMLCollection | Element[]): string {
  if (built instanceof HTMLElement) return built.outerHTML;
  return Array.from(built, element => element.outerHTML).join("");
}

/** The values of a helper that takes any number of them: every argument but the engine's record. */
function valuesOf(args: unknown[]): unknown[] {
  return args.slice(0, -1);
}

function isRecord(value: unknown): boolean {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The options of a `selectOptions` call, as the select builder takes them. */
function selectChoices(
  choices: unknown,
  { inverted, valueAttr }: { inverted?: unknown; valueAttr?: string }
): FormSelectOption[] {
  if (Array.isArray(choices)) {
    return choices.map((choice, index) =>
      isRecord(choice) ? (choice as FormSelectOption) : { value: index, label: choice }
    );
  }
  return Object.entries((choices ?? {}) as Record<string, unknown>).map(([key, entry]) => {
    const [first, second] = inverted ? [entry, key] : [key, entry];
    const value = valueAttr ? (second as Record<string, unknown> | null)?.[valueAttr] : first;
    if (isRecord(second)) return { value, ...(second as FormSelectOption) };
    return { value, label: second };
  });
}

/**
 * A number in fixed-point notation with a number of digits after the point, ties away from zero on
 * the exact double. `toFixed` writes exponent notation from 1e21 on; every double that large is a
 * whole number, which a big integer writes out exactly.
 */
function fixedPoint(number: number, decimals: number): string {
  if (!Number.isFinite(number) || Math.abs(number) < 1e21) return number.toFixed(decimals);
  const digits = Math.trunc(decimals);
  const whole = BigInt(number).toString();
  return digits > 0 ? `${whole}.${"0".repeat(digits)}` : whole;
}

// biome-ignore lint/complexity/noStaticOnlyClass: the helpers are published as a class that callers reach by name
export class HandlebarsHelpers {
  /** "checked" when the value is true. */
  static checked(value: unknown): string {
    return value ? "checked" : "";
  }

  /** "disabled" when the value is true. */
  static disabled(value: unknown): string {
    return value ? "disabled" : "";
  }

  /** The values' texts joined with the option `join`; a null or missing value adds the empty text. */
  static concat(...args: unknown[]): Handlebars.SafeString {
    const options = args.at(-1) as HelperOptions;
    const join = options?.hash?.join ?? "";
    const texts = valuesOf(args).map(value => (value === null || value === undefined ? "" : String(value)));
    return new SafeString(texts.join(String(join)));
  }

  /** A rich-text editor block around the stored content, which the block's builder cleans. */
  static editor(content: unknown, options: HelperOptions): Handlebars.SafeString {
    const { target, editable = true, button, engine = "tinymce", collaborate = false, class: cssClass } = options.hash;
    const text = content === undefined || content === null ? "" : String(content);
    const element = createEditorInput({
      name: target as string | undefined,
      value: text,
      button: Boolean(button),
      // Tested by the truth of the value, as the edit button is: a text "true" from a template counts
      collaborate: Boolean(collaborate),
      editable: editable as boolean,
      engine: engine as string
    });
    // The option is written as a class attribute is, so it may name several classes; the page
    // refuses a class name that holds white space, which would fail the whole render
    const classes = cssClass ? String(cssClass).split(/\s+/).filter(Boolean) : [];
    element.querySelector(".editor-content")?.classList.add(...classes);
    return new SafeString(element.outerHTML);
  }

  /** The input of a data field, built from the named options. */
  static formInput(field: DataField, options: HelperOptions): Handlebars.SafeString {
    return new SafeString(markupOf(field.toInput({ ...options.hash })));
  }

  /** The form group of a data field: the group options apart, the rest configure the input. */
  static formGroup(field: DataField, options: HelperOptions): Handlebars.SafeString {
    const { classes, label, hint, rootId, stacked, units, widget, ...inputConfig } = options.hash;
    const groupConfig = {
      label,
      hint,
      rootId,
      stacked,
      widget,
      units,
      localize: inputConfig.localize,
      classes: typeof classes === "string" ? classes.split(" ") : []
    };
    return new SafeString(field.toFormGroup(groupConfig, inputConfig).outerHTML);
  }

  /** A button that opens the file picker for a target field; the file path element replaces it. */
  static filePicker(options: HelperOptions): Handlebars.SafeString | string {
    logCompatibilityWarning(
      "The {{filePicker}} Handlebars helper is deprecated and replaced by use of the <file-picker> custom HTML element",
      { ...SUPERSEDED, once: true }
    );
    const { type, target } = options.hash;
    if (!target) throw new Error("You must define the name of the target field.");
    if (requireGame().world && !currentUser()?.can?.("FILES_BROWSE")) return "";
    return new SafeString(
      `<button type="button" class="file-picker" data-type="${escapeMarkup(type)}" data-target="${escapeMarkup(target)}" ` +
        `title="${escapeMarkup(localize("FILES.BrowseTooltip"))}" tabindex="-1"><i class="fas fa-file-import fa-fw"></i></button>`
    );
  }

  /** A colour picker element; the colour picker element's own markup replaces it. */
  static colorPicker(options: HelperOptions): Handlebars.SafeString {
    logCompatibilityWarning(
      "The {{colorPicker}} Handlebars helper is deprecated and replaced by use of the <color-picker> custom HTML element",
      { ...SUPERSEDED, once: true }
    );
    const { name = "color", value, default: fallback } = options.hash;
    // A false value (an empty text among them) gives way to the default, as every helper tests values
    const color = value || fallback || "";
    return new SafeString(`<color-picker name="${escapeMarkup(name)}" value="${escapeMarkup(color)}"></color-picker>`);
  }

  /**
   * The second argument when the criteria is true, else the third, as plain text for the engine to
   * escape: a choice given as trusted markup comes back as its text.
   */
  static ifThen(criteria: unknown, ifTrue: unknown, ifFalse: unknown): unknown {
    const chosen = criteria ? ifTrue : ifFalse;
    return chosen instanceof SafeString ? chosen.toString() : chosen;
  }

  /**
   * A number in fixed-point notation with `decimals` digits, ties away from zero, with a "+" before
   * a number of zero or more when `sign` is set. A value that is no number warns and gives "NaN".
   */
  static numberFormat(value: unknown, options: HelperOptions): Handlebars.SafeString {
    const { decimals = 0, sign = false } = options.hash;
    const number = typeof value === "number" ? value : Number.parseFloat(value as string);
    if (Number.isNaN(number)) {
      console.warn("An invalid value was passed to numberFormat:", { value, type: typeof value, options });
    }
    const text = fixedPoint(number, Number(decimals));
    return new SafeString(sign && number >= 0 ? `+${text}` : text);
  }

  /** A number input of the value; a `class` option replaces the element's classes. */
  static numberInput(value: unknown, options: HelperOptions): Handlebars.SafeString {
    const { class: cssClass, ...config } = options.hash;
    const input = createNumberInput({ ...config, value });
    if (cssClass) input.setAttribute("class", String(cssClass));
    return new SafeString(input.outerHTML);
  }

  /** The translation of a key; with named options, its placeholders filled from them. */
  static localize(key: unknown, options: HelperOptions): string {
    // A key the data lacks is itself the lookup's answer, which the engine writes as nothing
    if (key === undefined || key === null) return "";
    const text = key instanceof SafeString ? key.toString() : String(key);
    const data = options?.hash ?? {};
    return Object.keys(data).length ? format(text, data) : localize(text);
  }

  /** A radio input in a label for each choice, checked when its key is the `checked` option. */
  static radioBoxes(name: unknown, choices: unknown, options: HelperOptions): Handlebars.SafeString {
    const { checked, localize: translate = false } = options.hash;
    const chosen = checked === undefined || checked === null ? undefined : String(checked);
    const boxes = Object.entries((choices ?? {}) as Record<string, unknown>).map(([key, label]) => {
      const text = translate ? localize(String(label)) : String(label);
      const mark = key === chosen ? " checked" : "";
      return (
        `<label class="checkbox"><input type="radio" name="${escapeMarkup(name)}" value="${escapeMarkup(key)}"${mark}> ` +
        `${escapeMarkup(text)}</label>`
      );
    });
    return new SafeString(boxes.join(""));
  }

  /** A range input with its value shown beside it. */
  static rangePicker(options: HelperOptions): Handlebars.SafeString {
    const { name = "range", value, min, max, step } = options.hash;
    const shown = value === undefined || value === null || Number.isNaN(value) ? "" : value;
    return new SafeString(
      `<input type="range" name="${escapeMarkup(name)}" value="${escapeMarkup(shown)}" min="${escapeMarkup(min)}" ` +
        `max="${escapeMarkup(max)}" step="${escapeMarkup(step)}"><span class="range-value">${escapeMarkup(shown)}</span>`
    );
  }

  /** The block's markup with the option of the selected value marked; `selectOptions` replaces it. */
  static select(this: unknown, selected: unknown, options: HelperOptions): string {
    logCompatibilityWarning(
      "The {{select}} Handlebars helper is deprecated in favor of the {{selectOptions}} helper",
      SUPERSEDED
    );
    const markup = options.fn?.(this) ?? "";
    const value = escapeMarkup(selected).replace(/[-/\\^$*+?.()|[\]{}]/g, "\\$&");
    return markup.replace(new RegExp(` value=["']${value}["']`), "$& selected");
  }

  /** The option elements of choices given as a list or a record, the selected ones marked. */
  static selectOptions(choices: unknown, options: HelperOptions): Handlebars.SafeString {
    const { selected = null, blank = null, sort = false, localize: translate = false, inverted = false } = options.hash;
    const { labelAttr, groups, nameAttr } = options.hash as Record<string, string | string[] | undefined>;
    let { valueAttr } = options.hash as { valueAttr?: string };
    if (nameAttr && !valueAttr) {
      logCompatibilityWarning(
        'The "nameAttr" property of the {{selectOptions}} handlebars helper is renamed to "valueAttr"',
        {
          ...SUPERSEDED
        }
      );
      valueAttr = nameAttr as string;
    }
    const select = createSelectInput({
      name: "",
      options: selectChoices(choices, { inverted, valueAttr }),
      value: selected,
      blank: blank as string | undefined,
      groups: groups as string[] | undefined,
      labelAttr: labelAttr as string | undefined,
      localize: translate as boolean,
      sort: sort as boolean,
      valueAttr
    });
    return new SafeString(select.innerHTML);
  }

  /** The relative time since a time stamp. */
  static timeSince(timeStamp: Date | string | number): string {
    return timeSince(timeStamp);
  }

  static eq(a: unknown, b: unknown): boolean {
    return a === b;
  }

  static ne(a: unknown, b: unknown): boolean {
    return a !== b;
  }

  static lt(a: number, b: number): boolean {
    return a < b;
  }

  static gt(a: number, b: number): boolean {
    return a > b;
  }

  static lte(a: number, b: number): boolean {
    return a <= b;
  }

  static gte(a: number, b: number): boolean {
    return a >= b;
  }

  static not(value: unknown): boolean {
    return !value;
  }

  /** Whether every value is true; true without values. */
  static and(...args: unknown[]): boolean {
    return valuesOf(args).every(Boolean);
  }

  /** Whether some value is true; false without values. */
  static or(...args: unknown[]): boolean {
    return valuesOf(args).some(Boolean);
  }
}

/** Register every helper with the template engine, in one step. */
export function registerHandlebarsHelpers(): void {
  const H = HandlebarsHelpers;
  Handlebars.registerHelper({
    checked: H.checked,
    disabled: H.disabled,
    concat: H.concat,
    editor: H.editor,
    formInput: H.formInput,
    formGroup: H.formGroup,
    formField: H.formGroup,
    filePicker: H.filePicker,
    colorPicker: H.colorPicker,
    ifThen: H.ifThen,
    numberFormat: H.numberFormat,
    numberInput: H.numberInput,
    localize: H.localize,
    radioBoxes: H.radioBoxes,
    rangePicker: H.rangePicker,
    select: H.select,
    selectOptions: H.selectOptions,
    timeSince: H.timeSince,
    eq: H.eq,
    ne: H.ne,
    lt: H.lt,
    gt: H.gt,
    lte: H.lte,
    gte: H.gte,
    not: H.not,
    and: H.and,
    or: H.or
  });
}
