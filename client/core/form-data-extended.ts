/**
 * The reader of every form of the client: one synchronous pass over a form's controls, its
 * editable elements and its rich-text editors into `object`, a flat record keyed by the full
 * field names as written (dotted names stay single keys), each value cast to its data type.
 * It is the platform's form data as well, and keeps that text side in step with `object`.
 */

/** A conversion of a field's value by its data type name. */
export type FormValueConversion = (value: unknown) => unknown;

/** What the reader uses of a rich-text editor linked to the form. */
export interface FormEditorRecord {
  /** The live editor; an editor without one contributes nothing. */
  instance?: unknown;
  options?: { engine?: string };
  /** For the "tinymce" engine, the editor, whose id names the hidden control it keeps in the form. */
  mce?: { id?: string } | null;
}

/** The live editor of the "tinymce" engine. */
interface LegacyEditor {
  getContent(): string;
}

/** The live editor of the "prosemirror" engine. */
interface StructuredEditor {
  view: { state: { doc: { content: unknown } } };
}

interface RichTextNamespace {
  dom?: { serializeString(content: unknown): string };
}

export interface FormDataExtendedOptions {
  /** Data types by field name, for fields whose markup names none. */
  dtypes?: Record<string, string>;
  editors?: Record<string, FormEditorRecord>;
  /** Read disabled fields too. */
  disabled?: boolean;
  /** Read read-only fields; true unless false. */
  readonly?: boolean;
}

/**
 * A listed element of a form. Besides the DOM's own controls it may be a form-associated custom
 * element of the page or of a module, whose name and value no DOM declaration gives.
 */
type FormField = Element & { name?: string; value?: unknown; disabled?: boolean };

/** The absent value, distinct from null: a group of radio buttons none of which is selected. */
const ABSENT = undefined;

/** A decimal number, white space around it allowed; other texts are not numbers. */
const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?\s*$/i;

export class FormDataExtended extends FormData {
  /**
   * The conversions of data types beyond "String", "Number", "Boolean" and "JSON", by name. Only
   * names registered here are used: markup cannot reach any other function of the page.
   */
  static readonly conversions: Record<string, FormValueConversion> = Object.create(null);

  dtypes: Record<string, string>;
  editors: Record<string, FormEditorRecord>;
  /** The values read, by field name. The record itself is never replaced. */
  declare readonly object: Record<string, unknown>;

  constructor(form: HTMLFormElement, options: FormDataExtendedOptions = {}) {
    // Without the form: the platform would otherwise fill its own entries and fire "formdata" first.
    super();
    this.dtypes = options.dtypes ?? {};
    this.editors = options.editors ?? {};
    Object.defineProperty(this, "object", { value: {}, writable: false, enumerable: true });
    this.process(form, options);
  }

  /** Read the form's controls, its editable elements and its editors, then fire "formdata". */
  process(form: HTMLFormElement, { disabled = false, readonly = true }: FormDataExtendedOptions = {}): void {
    this.#processFormFields(form, disabled, readonly);
    this.#processEditableHTML(form, disabled, readonly);
    this.#processEditors();
    const event =
      typeof FormDataEvent === "function"
        ? new FormDataEvent("formdata", { formData: this, bubbles: true })
        : Object.assign(new Event("formdata", { bubbles: true }), { formData: this });
    form.dispatchEvent(event);
  }

  /** Store a value unchanged in `object`, and as one text entry: JSON for a list. */
  override set(name: string, value: unknown): void {
    if (this.#writingText) {
      super.set(name, value as string);
      return;
    }
    const text = Array.isArray(value) ? JSON.stringify(value) : textOf(value);
    this.#store(name, value);
    this.#writeText(() => super.set(name, text));
  }

  /** Add a value to a name, turning a single value already held into a list. */
  override append(name: string, value: unknown): void {
    if (this.#writingText) {
      super.append(name, value as string);
      return;
    }
    const held = this.object[name];
    if (!Object.hasOwn(this.object, name)) this.#store(name, [value]);
    else if (Array.isArray(held)) held.push(value);
    else this.#store(name, [held, value]);
    this.#writeText(() => super.append(name, textOf(value)));
  }

  /**
   * A value under a field's name as an own key of `object`. Defined rather than assigned: assigning
   * "__proto__" would drop a text and make a record or list the prototype of every key's lookup.
   */
  #store(name: string, value: unknown): void {
    Object.defineProperty(this.object, name, { value, writable: true, enumerable: true, configurable: true });
  }

  // Some implementations of the platform's form data build `set` on their own `append`: while the
  // text side is written, the calls reach it unchanged.
  #writingText = false;

  #writeText(write: () => void): void {
    this.#writingText = true;
    try {
      write();
    } finally {
      this.#writingText = false;
    }
  }

  #processFormFields(form: HTMLFormElement, disabled: boolean, readonly: boolean): void {
    if (!disabled && form.hasAttribute("disabled")) return;
    const editorIds = new Set<string>();
    for (const editor of Object.values(this.editors)) if (editor.mce?.id) editorIds.add(editor.mce.id);
    const fields = [...form.elements] as FormField[];
    // Every field of each name, in document order, found in one walk rather than a lookup per name;
    // by name only, since the form's own lookup also takes a field whose id is that name
    const names = fields.map(field => field.name);
    const byName = new Map<string, FormField[]>();
    fields.forEach((field, i) => {
      const name = names[i];
      if (!name) return;
      const named = byName.get(name);
      if (named) named.push(field);
      else byName.set(name, [field]);
    });
    fields.forEach((field, i) => {
      const name = names[i];
      if (!name || Object.hasOwn(this.object, name)) return;
      if (field.tagName === "BUTTON" || editorIds.has(name)) return;
      if (!disabled && (field.disabled || isInDisabledFieldset(field))) return;
      if (!readonly && isReadOnly(field)) return;
      const named = byName.get(name)!;
      this.set(name, named.length === 1 ? this.#getFieldValue(field, name) : this.#getListValue(named, name));
    });
  }

  #getListValue(fields: FormField[], name: string): unknown {
    if (fields.every(isRadio)) {
      const selected = fields.find(radio => radio.checked);
      return selected ? this.#getFieldValue(selected, name) : ABSENT;
    }
    return fields.map(element => this.#getFieldValue(element, name));
  }

  #getFieldValue(field: FormField, name: string): unknown {
    const dtype = this.#dataType(field, name);
    if (field instanceof HTMLInputElement) {
      switch (field.type) {
        case "checkbox":
          if (field.hasAttribute("value") && dtype !== "Boolean")
            return field.checked ? castType(field.value, dtype) : null;
          return castType(field.checked, dtype);
        case "number":
          return field.value === "" ? null : castType(field.value, dtype ?? "Number");
        case "range":
          if (field.value === "") return null;
          return castType(sliderUnmoved(field) ? field.defaultValue : field.value, dtype ?? "Number");
        case "radio":
          return field.checked ? castType(field.value, dtype) : null;
      }
    }
    if (field instanceof HTMLSelectElement && field.type === "select-multiple") {
      return [...field.options].filter(option => option.selected).map(option => castType(option.value, dtype));
    }
    return castType(field.value, dtype);
  }

  /** The markup's "data-dtype", else the caller's data type for the name, else none. */
  #dataType(field: FormField, name: string): string | undefined {
    // The caller's own entry only: a field named like a member of every record ("valueOf") has none
    return field.getAttribute("data-dtype") || (Object.hasOwn(this.dtypes, name) ? this.dtypes[name] : "") || undefined;
  }

  #processEditableHTML(form: HTMLFormElement, disabled: boolean, readonly: boolean): void {
    for (const element of form.querySelectorAll<HTMLElement>("[data-edit]")) {
      const name = element.dataset.edit!;
      if (Object.hasOwn(this.object, name) || Object.hasOwn(this.editors, name)) continue;
      if (!disabled && flag(element, "disabled", "disabled")) continue;
      if (!readonly && flag(element, "readOnly", "readonly")) continue;
      this.set(name, element instanceof HTMLImageElement ? element.getAttribute("src") : element.innerHTML.trim());
    }
  }

  #processEditors(): void {
    for (const [name, editor] of Object.entries(this.editors)) {
      if (!editor.instance) continue;
      if (editor.options?.engine === "tinymce") {
        const content = (editor.instance as LegacyEditor).getContent();
        if (editor.mce?.id) this.delete(editor.mce.id);
        this.set(name, content);
      } else if (editor.options?.engine === "prosemirror") {
        const richText = (globalThis as { ProseMirror?: RichTextNamespace }).ProseMirror;
        const content = (editor.instance as StructuredEditor).view.state.doc.content;
        this.set(name, richText!.dom!.serializeString(content));
      }
    }
  }
}

/** A value cast to a data type; the first matching rule wins. */
function castType(value: unknown, dtype: string | undefined): unknown {
  if (Array.isArray(value)) return value.map(element => castType(element, dtype));
  if (value === null || value === undefined) return value;
  switch (dtype) {
    case undefined:
    case "String":
      return value;
    case "Boolean":
      return value === "false" ? false : !!value;
    case "Number":
      if (value === "" || value === "null") return null;
      if (typeof value === "string") return DECIMAL.test(value) ? Number(value) : Number.NaN;
      return Number(value);
    case "JSON":
      return JSON.parse(value as string);
  }
  const conversion = FormDataExtended.conversions[dtype];
  if (!conversion) return value;
  try {
    return conversion(value);
  } catch {
    console.warn(`The form field value "${value}" was not able to be cast to the requested data type ${dtype}`);
    return value;
  }
}

/** The default text form of a value; the absent value has the empty text. */
function textOf(value: unknown): string {
  return value === undefined ? "" : String(value);
}

/**
 * Whether a slider still stands where its markup's value put it. The browser moves a value onto
 * the slider's steps and within its bounds (a volume of 0.63 on steps of 0.05 shows as 0.65), so
 * an untouched slider reads other than the value it was given; that value is what it holds until
 * the user moves it.
 */
function sliderUnmoved(field: HTMLInputElement): boolean {
  const given = field.defaultValue;
  if (given.trim() === "" || !Number.isFinite(Number(given))) return false;
  const probe = field.ownerDocument.createElement("input");
  probe.type = "range";
  for (const name of ["min", "max", "step"]) {
    const bound = field.getAttribute(name);
    if (bound !== null) probe.setAttribute(name, bound);
  }
  probe.value = given;
  return probe.value === field.value;
}

function isRadio(field: FormField): field is HTMLInputElement {
  return field instanceof HTMLInputElement && field.type === "radio";
}

function isInDisabledFieldset(field: Element): boolean {
  return !!field.parentElement?.closest<HTMLFieldSetElement>("fieldset")?.disabled;
}

/** Only text inputs and text areas can be read-only; the custom form elements cannot. */
function isReadOnly(field: Element): boolean {
  return (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) && field.readOnly;
}

/** A state of an editable element: its property where it has one, else its attribute. */
function flag(element: HTMLElement, property: "disabled" | "readOnly", attribute: string): boolean {
  return property in element
    ? // The property of a custom element, which no DOM declaration names
      !!(element as HTMLElement & { disabled?: unknown; readOnly?: unknown })[property]
    : element.hasAttribute(attribute);
}

export default FormDataExtended;
