/**
 * The "file-picker" element: a file path in a text input, with a browse button beside it that
 * opens the file picker window and writes the picked path back.
 */
import { FilePicker } from "@client/windows/pickers/file-picker";
import { setInputAttributes } from "../forms/fields";
import { AbstractFormInputElement } from "../elements/form-element";
import { localize } from "../../core/i18n";
import { requireGame } from "../../core/page";

/** The configuration of the factory, beside the common input keys. */
export interface FilePickerConfig extends FormInputConfig {
  type?: string;
  noupload?: boolean;
}

/** In a world, browsing needs the user's permission; the setup pages run no world and need none. */
function mayBrowse(): boolean {
  const game = requireGame();
  if (!game.world) return true;
  return !!(game.user as { can?(action: string): boolean } | undefined)?.can?.("FILES_BROWSE");
}

export class HTMLFilePickerElement extends AbstractFormInputElement<string> {
  static override tagName = "file-picker";

  /** The text input of the path. */
  input: HTMLInputElement | undefined;
  /** The browse button; none for a user who may not browse files. */
  button: HTMLButtonElement | undefined;
  /** The window that the latest click on the button opened. */
  picker: FilePicker | undefined;

  protected override _initialize(): void {
    this._value = this.getAttribute("value") || this.textContent || "";
  }

  /** The type of file to pick, one of `FilePicker.FILE_TYPES`. */
  get type(): string {
    return this.getAttribute("type") ?? "any";
  }

  set type(type: unknown) {
    if (!FilePicker.FILE_TYPES.includes(type as string)) {
      throw new Error(`Invalid type "${type}" provided which must be a value in FilePicker.FILE_TYPES`);
    }
    this.setAttribute("type", type as string);
  }

  /** Whether the opened picker refuses uploads. */
  get noupload(): boolean {
    return this.hasAttribute("noupload");
  }

  set noupload(noupload: unknown) {
    this.toggleAttribute("noupload", noupload === true);
  }

  protected override _getValue(): string {
    return this._value ?? "";
  }

  protected override _setValue(value: unknown): void {
    this._value = value === undefined || value === null ? "" : String(value);
  }

  /** Made anew on each insertion, which also drops a "value" attribute: the value read at the first one stays. */
  protected override _buildElements(): HTMLElement[] {
    this.removeAttribute("value");
    const input = document.createElement("input");
    input.className = "image";
    input.type = "text";
    input.placeholder = this.getAttribute("placeholder") ?? "path/to/file.ext";
    this.input = input;
    this.button = undefined;
    if (!mayBrowse()) return [input];
    const button = document.createElement("button");
    button.type = "button";
    button.className = "fa-solid fa-file-import fa-fw";
    const tooltip = localize("FILES.BrowseTooltip");
    button.dataset.tooltip = tooltip;
    button.setAttribute("aria-label", tooltip);
    button.tabIndex = -1;
    this.button = button;
    return [input, button];
  }

  protected override _refresh(): void {
    if (this.input) this.input.value = this._value ?? "";
  }

  protected override _toggleDisabled(disabled: boolean): void {
    this.input?.toggleAttribute("disabled", disabled);
    this.button?.toggleAttribute("disabled", disabled);
  }

  protected override _activateListeners(): void {
    const input = this.input!;
    input.addEventListener("input", () => {
      this._value = input.value;
    });
    this.button?.addEventListener("click", event => {
      event.preventDefault();
      this.picker = new FilePicker({
        type: this.type,
        current: this._getValue(),
        allowUpload: !this.noupload,
        callback: path => {
          this.value = path;
        }
      });
      void this.picker.browse();
    });
  }

  protected override _onClick(_event: MouseEvent): void {
    this.input?.focus();
  }

  /** A detached element of the class's tag with the configuration's path, file type and flags; a wrong type is refused. */
  static create(config: FilePickerConfig): HTMLFilePickerElement {
    const element = document.createElement(this.tagName) as HTMLFilePickerElement;
    element.name = config.name;
    element.setAttribute("value", config.value ? String(config.value) : "");
    element.type = config.type;
    element.noupload = config.noupload;
    setInputAttributes(element, config);
    return element;
  }
}
