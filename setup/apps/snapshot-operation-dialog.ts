/**
 * The confirmation of a snapshot's creation or restoration. It asks the server how much disk space
 * the operation needs and keeps its confirm button disabled until the answer shows enough room; a
 * restoration also asks for a typed code, a creation for an optional note.
 */
import { escapeHTML } from "../markup";
import { installedPackages, setupNotifications } from "../page-game";
import type { AnyObject } from "@common/types";
import { formatFileSize } from "@common/utils/format";
import type { ApplicationRenderOptions } from "@client/windows/api/v1/application";
import { PACKAGE_TYPES } from "@client/core/packages";
import { Dialog, type DialogButton, type DialogData, type DialogOptions } from "@client/windows/api/v1/dialog";
import { post } from "../channel";
import { format, localize } from "@client/core/i18n";

export interface SnapshotOperationDialogOptions extends Partial<DialogOptions> {
  message: string;
  /**
   * Sent as the `action` of the disk space request, so it decides which operation the server
   * measures.
   */
  diskSpaceAction: string;
  warning?: boolean;
  note?: boolean;
  confirmCode?: boolean;
  packageList?: boolean;
  /**
   * Each `backups` entry has the form "type.id", as in "module.dice", and `#unchangedCount` splits
   * it at the dot. The whole record also goes along with the disk space request.
   */
  snapshotData?: { backups?: string[] } & AnyObject;
  confirm?: string;
}

export interface SnapshotOperationResult {
  confirm: boolean;
  note?: string;
}

/**
 * The two sizes are already formatted for display. `enough` is worked out from the raw numbers, so
 * two sizes that read the same can still differ.
 */
interface DiskSpace {
  required: string;
  available: string;
  enough: boolean;
}

const CODE_CHARACTERS = "0123456789abcdefghijklmnopqrstuvwxyz";

/**
 * `wait` opens the dialog and hands its promise's resolver to the instance. The first draw shows a
 * checking state and sends the disk space request; the answer fills `#diskSpace` and draws the
 * dialog again with the final label and sizes. Confirming, cancelling and closing all end in
 * `#give`, which settles the promise once.
 */
export class SnapshotOperationDialog extends Dialog {
  static override get defaultOptions(): DialogOptions {
    return { ...super.defaultOptions, classes: ["dialog", "snapshot-dialog"], width: 480, jQuery: false };
  }

  /** Show the dialog and wait for its result. */
  static override wait(
    data: Partial<DialogData>,
    options: Partial<SnapshotOperationDialogOptions> & AnyObject = {},
    renderOptions: AnyObject = {}
  ): Promise<SnapshotOperationResult> {
    // The promise settles only through `#give`. A refusal or a closed window resolves it with
    // `confirm: false` instead of rejecting, so callers must test `confirm`.
    return new Promise(resolve => {
      const dialog = new SnapshotOperationDialog(resolve, data, options as SnapshotOperationDialogOptions);
      dialog.render(true, renderOptions);
    });
  }

  declare options: DialogOptions & SnapshotOperationDialogOptions;
  readonly #code: string | null;
  /**
   * Null means that no answer has arrived: the confirm button stays disabled and a draw of the
   * open dialog sends the request.
   */
  #diskSpace: DiskSpace | null = null;
  /**
   * Cleared once a result is given, so null also marks a dialog that is finished, which
   * `#askDiskSpace` relies on.
   */
  #resolve: ((result: SnapshotOperationResult) => void) | null;

  constructor(
    resolve: (result: SnapshotOperationResult) => void,
    data: Partial<DialogData>,
    options: SnapshotOperationDialogOptions
  ) {
    // `default` comes after the spread, so a caller cannot change the default button. Buttons and
    // content passed in `data` do not last either, since `getData` replaces both.
    super({ buttons: {}, ...data, default: "confirm" }, options);
    this.#resolve = resolve;
    if (options.confirmCode) {
      // Each of the four random numbers gives one character through its remainder by 36: 46 leaves
      // 10, which is "a", and 75 leaves 3, which is "3".
      const random = globalThis.crypto.getRandomValues(new Uint32Array(4));
      this.#code = Array.from(random, value => CODE_CHARACTERS[value % CODE_CHARACTERS.length]).join("");
    } else this.#code = null;
  }

  /** The confirmation code of a restoration, or null. */
  get code(): string | null {
    return this.#code;
  }

  override getData(): ReturnType<Dialog["getData"]> {
    const own = this.#buttons();
    // Buttons and content are rebuilt on every draw because both depend on `#diskSpace`. They must
    // be in `this.data` before the parent's `getData` runs.
    this.data.buttons = own;
    this.data.content = this.#content();
    const data = super.getData();
    // The buttons keep their own style classes rather than ones made of their ids
    for (const [id, button] of Object.entries(data.buttons)) button.cssClass = own[id]?.cssClass ?? button.cssClass;
    return data;
  }

  #buttons(): Record<string, DialogButton & { id: string; cssClass: string }> {
    const space = this.#diskSpace;
    const label = !space
      ? localize("SETUP.BACKUPS.DiskSpaceChecking")
      : space.enough
        ? localize("Yes")
        : localize("SETUP.BACKUPS.DiskSpaceInsufficient");
    // The keys double as the ids that `submit` receives. With no answer yet, `space?.enough` is
    // undefined, so confirm is disabled just as it is when space is short.
    return {
      confirm: {
        id: "confirm",
        icon: '<i class="fas fa-check"></i>',
        label,
        cssClass: "yes default bright",
        disabled: !space?.enough
      },
      cancel: { id: "cancel", icon: '<i class="fas fa-times"></i>', label: localize("No"), cssClass: "no" }
    };
  }

  #content(): string {
    // Escaping comes after the values are filled in, so neither they nor the translated text can
    // add markup to the content.
    const escapedFormat = (key: string, data: AnyObject) => escapeHTML(format(key, data));
    const countLine = (key: string, type: "world" | "module" | "system") =>
      `<li>${escapedFormat(key, { count: installedPackages(type)?.size ?? 0 })}</li>`;
    const options = this.options;
    const parts: string[] = [];
    parts.push(`<p${options.warning ? ' class="notification warning"' : ""}>${localize(options.message)}</p>`);
    if (options.packageList) {
      parts.push(
        `<p>${localize("SETUP.BACKUPS.CreateSnapshotPackageList")}</p><ul>` +
          countLine("SETUP.BACKUPS.WorldCount", "world") +
          countLine("SETUP.BACKUPS.ModuleCount", "module") +
          countLine("SETUP.BACKUPS.SystemCount", "system") +
          "</ul>"
      );
    }
    const unchanged = this.#unchangedCount();
    if (unchanged) {
      // One package takes the bare key; two or more take the key ending in "Pl". Zero never gets
      // here.
      const key = `SETUP.BACKUPS.RestoreSnapshotUnchangedPackages${unchanged === 1 ? "" : "Pl"}`;
      parts.push(`<p>${escapedFormat(key, { count: unchanged })}</p>`);
    }
    const space = this.#diskSpace;
    const sizes = space
      ? `${escapedFormat("SETUP.BACKUPS.DiskSpaceRequired", { required: space.required })} / ` +
        escapedFormat("SETUP.BACKUPS.DiskSpaceAvailable", { available: space.available })
      : '<i class="fas fa-spinner fa-spin"></i>';
    parts.push(`<p class="disk-space">${localize("SETUP.BACKUPS.DiskSpace")}: ${sizes}</p>`);
    if (options.note) {
      parts.push(
        `<p>${localize("SETUP.BACKUPS.NoteHint")}</p><input class="dark" type="text" name="note" autocomplete="off">`
      );
    }
    // The field is named "code" because `#confirm` looks it up by that name, as it does "note"
    // above.
    if (this.#code) {
      const code = this.#code;
      parts.push(
        `<p>${localize("SETUP.WorldDeleteConfirmCode")}</p>` +
          `<p><span class="reference"><strong id="confirm-code">${code}</strong></span></p>` +
          `<p><input id="delete-confirm" name="code" type="text" autocomplete="off" placeholder="${code}" ` +
          `aria-label="${escapedFormat("SETUP.ConfirmCodeLabel", { code })}" required autofocus></p>`
      );
    }
    if (options.confirm) parts.push(`<p>${localize(options.confirm)}</p>`);
    return parts.join("");
  }

  /** The installed packages that a restoration leaves as they are. */
  #unchangedCount(): number {
    // Without a snapshot record the count is 0 and the content leaves the line out.
    const snapshot = this.options.snapshotData;
    if (!snapshot) return 0;
    const restored: Record<string, Set<string>> = {};
    for (const id of snapshot.backups ?? []) {
      const [type, packageId] = String(id).split(".");
      (restored[type] ??= new Set()).add(packageId);
    }
    let count = 0;
    // With worlds "a" and "b" installed and backups of ["world.a"], only "b" counts. A type with
    // no backups counts all its installed packages, while a backup of a package that is not
    // installed adds nothing.
    for (const type of Object.keys(PACKAGE_TYPES)) {
      for (const pkg of installedPackages(type) ?? []) if (!restored[type]?.has(pkg.id)) count++;
    }
    return count;
  }

  /** Draw the dialog, keeping what was typed, then ask for the disk space while it is not known. */
  override async _render(force = false, options: ApplicationRenderOptions = {}): Promise<void> {
    const root = this.element?.[0] as HTMLElement | undefined;
    const typed = new Map<string, string>();
    // Values are read before the parent draws, because the draw rebuilds the content with empty
    // fields. On the first draw there is no element yet, so nothing is kept.
    for (const input of root?.querySelectorAll<HTMLInputElement>("input[type=text]") ?? []) {
      typed.set(input.name, input.value);
    }
    await super._render(force, options);
    const drawn = this.element?.[0] as HTMLElement | undefined;
    let focused = false;
    for (const [name, value] of typed) {
      const input = drawn?.querySelector<HTMLInputElement>(`input[name="${name}"]`);
      if (!input) continue;
      input.value = value;
      // Only the first restored field takes the focus, even if its value is empty.
      if (!focused) {
        input.focus();
        focused = true;
      }
    }
    // A render of a closed dialog draws nothing and asks nothing
    if (!this.#diskSpace && this.rendered) void this.#askDiskSpace();
  }

  async #askDiskSpace(): Promise<void> {
    const { diskSpaceAction: action, snapshotData } = this.options;
    let answer: { required?: number; available?: number };
    try {
      answer = (await post({ action, ...(snapshotData ? { snapshotData } : {}) }, { timeoutMs: null })) as AnyObject;
    } catch {
      // The channel has shown the failure; the dialog stays in its checking state
      return;
    }
    // The user may have closed the dialog while the request was pending; drawing now would open it
    // again.
    if (!this.#resolve) return;
    // A missing figure counts as 0. With both missing, 0 > 0 is false and confirm stays disabled.
    const required = Number(answer?.required ?? 0);
    const available = Number(answer?.available ?? 0);
    // The comparison is strict: 500 available for 500 required is not enough.
    this.#diskSpace = {
      required: formatFileSize(required, { decimalPlaces: 0 }),
      available: formatFileSize(available, { decimalPlaces: 0 }),
      enough: available > required
    };
    // This draw finds `#diskSpace` set, so it sends no further request.
    this.render();
  }

  override submit(button: DialogButton, _event?: Event): void {
    const id = (button as DialogButton & { id?: string }).id;
    const root = this.element?.[0] as HTMLElement | undefined;
    const element = root?.querySelector<HTMLButtonElement>(`.dialog-button[data-button="${id}"]`);
    // The state is read from the drawn button, so a submit that did not come from a click on it is
    // refused too.
    if (element?.disabled) return;
    if (id === "confirm") this.#confirm(root);
    else void this.close();
  }

  #confirm(root: HTMLElement | undefined): void {
    const value = (name: string) => root?.querySelector<HTMLInputElement>(`input[name="${name}"]`)?.value ?? "";
    // The match is exact, with no trimming or change of case. A wrong code ends the dialog as a
    // refusal; there is no second try in the same window.
    if (this.#code !== null && value("code") !== this.#code) {
      setupNotifications().error("SETUP.PackageDeleteWorldConfirm", { localize: true });
      this.#give({ confirm: false });
    } else this.#give(this.options.note ? { note: value("note"), confirm: true } : { confirm: true });
    // The result must be given before closing, since `close` gives a refusal of its own.
    void this.close();
  }

  #give(result: SnapshotOperationResult): void {
    const resolve = this.#resolve;
    // Clearing the resolver first makes the first result final; later calls do nothing.
    this.#resolve = null;
    resolve?.(result);
  }

  override async close(options: AnyObject = {}): Promise<void> {
    // Covers every way out that gave no result, so the caller of `wait` is not left hanging. After
    // a confirmation it has no effect.
    this.#give({ confirm: false });
    return super.close(options);
  }
}
