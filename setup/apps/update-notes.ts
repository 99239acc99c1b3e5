/**
 * `UpdateNotes`: the release notes of the release that an update check found, from which the
 * administrator can take a snapshot first, preview the compatibility of the installed packages
 * and start the download.
 */
import { ReleaseData } from "@common/config";
import type { ProgressPacket } from "@common/socket-protocol";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import { Application, type ApplicationOptions } from "@client/windows/api/v1/application";
import { cleanHTML } from "@client/core/clean-html";
import { RELEASE_NOTES_URL } from "../addresses";
import { runAction } from "../failures";
import { setupGame, setupUI } from "../page-game";
import { CompatibilityChecker } from "./compatibility-checker";
import { format } from "@client/core/i18n";

/** The notes' actions, by the name their buttons carry. */
const NOTES_ACTIONS: Readonly<Record<string, (notes: UpdateNotes) => unknown>> = Object.freeze({
  checkCompatibility: (notes: UpdateNotes) => new CompatibilityChecker(notes.candidateReleaseData).render(true),
  createSnapshot: async (notes: UpdateNotes) => {
    notes.toggleLock(true);
    try {
      await setupUI().setupUpdate?._onCreateSnapshot();
    } finally {
      notes.toggleLock(false);
    }
  },
  update: (notes: UpdateNotes) => {
    notes.toggleLock(true);
    document.getElementById("update-core")?.click();
  }
});

export class UpdateNotes extends Application {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(super.defaultOptions, {
      id: "update-notes",
      template: "templates/setup/update-notes.hbs",
      width: 720,
      popOut: true
    }) as ApplicationOptions;
  }

  /** The release record of the update check's answer. */
  readonly target: AnyObject;
  readonly candidateReleaseData: ReleaseData;

  constructor(target: AnyObject, options: Partial<ApplicationOptions> = {}) {
    super(options);
    this.target = target;
    // Built from a copy: building the release record drops the record's other fields, which the
    // update check still reads after opening the notes
    this.candidateReleaseData = new ReleaseData({ ...target } as never, { strict: false } as never);
    setupUI().updateNotes = this;
  }

  override get title(): string {
    return `Update Notes - ${this.candidateReleaseData.display}`;
  }

  override getData(): AnyObject {
    const game = setupGame();
    const release = this.candidateReleaseData;
    const link = document.createElement("a");
    link.href = RELEASE_NOTES_URL;
    link.target = "_blank";
    link.rel = "noopener noreferrer";
    link.textContent = RELEASE_NOTES_URL;
    return {
      // The notes are markup fetched from the update service: drawn only once cleaned of scripts
      notes: cleanHTML(String(this.target.notes ?? "")),
      requiresManualInstall: release.isGenerationalChange(game.release ?? game.version),
      canCheckCompatibility: game.version !== release.version,
      version: release.version,
      manualInstall: format("ERROR.UpdateRequiresManualInstall", { version: release.version }),
      fullList: format("SETUP.FullListOfReleaseNotes", { url: link.outerHTML }),
      previewHint: format("SETUP.UpdatePreviewCompatibilityHint", { version: release.version })
    };
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    for (const node of Array.from(html)) {
      if (!(node instanceof HTMLElement)) continue;
      node.addEventListener("click", event => {
        const button = (event.target as HTMLElement).closest<HTMLElement>("[data-action]");
        const action = button?.dataset.action;
        if (!action || !Object.hasOwn(NOTES_ACTIONS, action)) return;
        event.preventDefault();
        void runAction(() => NOTES_ACTIONS[action]!(this));
      });
    }
  }

  /** Disable or enable every control of the window that carries an action. */
  toggleLock(locked: boolean): void {
    for (const element of this.element[0]?.querySelectorAll<HTMLButtonElement>("[data-action]") ?? []) {
      element.disabled = locked;
    }
  }

  /** Show a download packet on the notes' update button, when the notes are open. */
  static updateButton(progressData: ProgressPacket): void {
    const notes = setupUI().updateNotes;
    if (!notes?.rendered) return;
    const button = notes.element[0]?.querySelector<HTMLElement>('[data-action="update"]');
    if (!button) return;
    const icon = progressData.pct < 100 ? "fas fa-spinner fa-pulse" : "fas fa-check";
    const label = setupGame().i18n.localize(String(progressData.step ?? ""));
    const i = document.createElement("i");
    i.className = icon;
    button.replaceChildren(i, ` ${label}`);
  }
}

export default UpdateNotes;
