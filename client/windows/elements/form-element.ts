/**
 * The base of the custom form input elements: autonomous elements that take part in their form
 * like native controls, under their name and with their value, announcing edits with "input" and
 * "change" events of their own.
 */

/** The platform's element class; a stand-in where the code loads without a page (the server's tests). */
const ElementBase = (globalThis.HTMLElement ?? class {}) as typeof HTMLElement;

export abstract class AbstractFormInputElement<T = unknown> extends ElementBase {
  /** The tag under which a concrete element is registered; the base has none of its own. */
  declare static tagName?: string;
  /** The element is a control of its form. */
  static formAssociated = true;

  /** The platform's form-internals handle; absent where the platform lacks form association. */
  protected _internals: ElementInternals | undefined;
  protected _value: T | undefined;

  /** Whether the element read its initial state from a "value" attribute when it was made. */
  readonly #readAtConstruction: boolean;
  #initialized = false;
  /** Whether the element had neither a "value" attribute nor content when it read its state. */
  #readBare = false;
  #valueWritten = false;
  #inserted = false;
  #clickBound = false;

  constructor() {
    super();
    this._internals = typeof this.attachInternals === "function" ? this.attachInternals() : undefined;
    this.#readAtConstruction = this.hasAttribute("value");
  }

  /**
   * Read the element's initial state from its attributes and content, on first use rather than at
   * construction: a factory writes its attributes after the element is constructed, so a state read
   * then would drop the factory's value from an element inserted as it is rather than as markup.
   * The page's own parser does the same to an element of its markup, constructing it before it
   * gives it its attributes and its content.
   */
  protected _initialize(): void {}

  /** Read the initial state now, when it has not been read yet. */
  protected _ensureInitialized(): void {
    if (this.#initialized) return;
    this.#initialized = true;
    this.#readBare = !this.hasAttribute("value") && !this.hasChildNodes();
    this._initialize();
  }

  get form(): HTMLFormElement | null {
    if (this._internals) return this._internals.form;
    // Without form association the platform knows no owner: the enclosing form stands in
    return this.closest("form");
  }

  get name(): string | null {
    return this.getAttribute("name");
  }

  set name(name: string | null | undefined) {
    if (name === null || name === undefined) this.removeAttribute("name");
    else this.setAttribute("name", name);
  }

  get value(): unknown {
    this._ensureInitialized();
    return this._getValue();
  }

  set value(value: unknown) {
    this._ensureInitialized();
    this._setValue(value);
    this.#valueWritten = true;
    this.dispatchEvent(new Event("input", { bubbles: true, cancelable: true }));
    this.dispatchEvent(new Event("change", { bubbles: true, cancelable: true }));
    this._refresh();
  }

  get disabled(): boolean {
    return this.hasAttribute("disabled");
  }

  set disabled(disabled: boolean) {
    this.toggleAttribute("disabled", !!disabled);
    this._toggleDisabled(!this.editable);
  }

  get editable(): boolean {
    return !this.hasAttribute("disabled") && !this.hasAttribute("readonly");
  }

  connectedCallback(): void {
    // An element made detached (by a factory) had no attributes yet when it was constructed; one
    // that read its state before they were written reads it again. State that was read from
    // attributes or content stays, since elements that consume their markup cannot read it twice.
    if (!this.#inserted && !this.#readAtConstruction && !this.#valueWritten && this.#readBare)
      this.#initialized = false;
    this.#inserted = true;
    this._ensureInitialized();
    this.replaceChildren(...this._buildElements());
    this._refresh();
    this._toggleDisabled(!this.editable);
    if (!this.#clickBound) {
      this.addEventListener("click", event => this._onClick(event));
      this.#clickBound = true;
    }
    this._activateListeners();
  }

  protected _getValue(): unknown {
    return this._value;
  }

  protected _setValue(value: unknown): void {
    this._value = value as T;
  }

  protected _toggleDisabled(_disabled: boolean): void {}

  protected _buildElements(): HTMLElement[] {
    return [];
  }

  protected _refresh(): void {}

  protected _activateListeners(): void {}

  protected _onClick(_event: MouseEvent): void {}

  /** Give an inner input the element's "required", "disabled" and "readonly" flags. */
  protected _applyInputAttributes(input: HTMLElement): void {
    for (const flag of ["required", "disabled", "readonly"]) input.toggleAttribute(flag, this.hasAttribute(flag));
  }
}
