/**
 * The sidebar tab of the world's scenes, drawn for game masters only: rows of its own partial with
 * the scene's thumbnail (a change of background re-renders it), and the scene entries in front of
 * the menu (view, activate, configure, notes, navigation, thumbnail), with no ownership entry in
 * either menu.
 */
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import type { ApplicationRenderOptions } from "@client/windows/api/v1/application";
import type { DirectoryApplicationOptions } from "../directory-application-mixin";
import { DocumentDirectory } from "../document-directory";
import { worldDocument } from "./directory-entries";
import type { Scene } from "@client/data/documents/scene";
import { isGM, requireBoard, requireGame } from "../../../core/page";
import { requireNotifications } from "../../notices";

function noCanvas(): boolean {
  // Compared with true itself, so a setting with no value counts as the canvas being in use.
  return requireGame().settings.get("core", "noCanvas") === true;
}

function withoutOwnership(entries: ContextMenuEntry[]): ContextMenuEntry[] {
  // Matches the exact translation key and returns a new array, so the list passed in keeps its
  // entries.
  return entries.filter(entry => entry.name !== "OWNERSHIP.Configure");
}

export class SceneDirectory extends DocumentDirectory {
  static override documentName = "Scene";

  static override entryPartial = "templates/sidebar/scene-partial.hbs";

  static override get defaultOptions(): DirectoryApplicationOptions {
    const options = super.defaultOptions;
    // Both the options and the key list are copied before "background" is added, so an array held
    // by the parent class is not changed for other directories.
    return { ...options, renderUpdateKeys: [...options.renderUpdateKeys, "background"] };
  }

  /** Players have no scenes tab: nothing is drawn for them. */
  override async _render(force = false, context: ApplicationRenderOptions = {}): Promise<void> {
    // Asked at every render, and a forced render does not get round it. The returned promise still
    // resolves, so a caller can await it as usual.
    if (!isGM()) return;
    return super._render(force, context);
  }

  override _getFolderContextOptions(): ContextMenuEntry[] {
    return withoutOwnership(super._getFolderContextOptions());
  }

  override _getEntryContextOptions(): ContextMenuEntry[] {
    // The entries hold no scene of their own: each condition and callback finds it again from the
    // row it is given. The result may be undefined, hence the optional chaining below.
    const scene = (row: HTMLElement) => worldDocument<Scene>("Scene", row.dataset.documentId);
    const sceneEntries: ContextMenuEntry[] = [
      {
        name: "SCENES.View",
        icon: '<i class="fas fa-eye"></i>',
        // While the canvas is not ready the entry shows on every row; afterwards the row of the
        // scene on the canvas loses it.
        condition: row => {
          const canvas = requireBoard();
          return !canvas.ready || canvas.scene !== scene(row);
        },
        callback: row => scene(row)?.view()
      },
      {
        name: "SCENES.Activate",
        icon: '<i class="fas fa-bullseye"></i>',
        // The strict comparison also hides the entry when no scene is found, because undefined is
        // not false; a plain negation would show it.
        condition: row => isGM() && scene(row)?.active === false,
        callback: row => scene(row)?.activate()
      },
      {
        name: "SCENES.Configure",
        icon: '<i class="fas fa-cogs"></i>',
        condition: true,
        callback: row => scene(row)?.sheet?.render(true)
      },
      {
        name: "SCENES.Notes",
        icon: '<i class="fas fa-scroll"></i>',
        condition: row => !!scene(row)?.journal,
        callback: row => {
          const found = scene(row);
          // Looked up again at the click, since the condition ran when the menu was built; without
          // a sheet nothing opens.
          const sheet = found?.journal?.sheet;
          if (!sheet) return undefined;
          // With a page set on the scene, the sheet is asked to open at that page; otherwise it
          // opens without a page option.
          const pageId = found.journalEntryPage;
          return pageId ? sheet.render(true, { pageId }) : sheet.render(true);
        }
      },
      {
        name: "SCENES.ToggleNav",
        icon: '<i class="fas fa-compass"></i>',
        condition: row => isGM() && scene(row)?.active === false,
        callback: row => {
          const found = scene(row);
          return found?.update({ navigation: !found.navigation });
        }
      },
      {
        name: "SCENES.GenerateThumb",
        icon: '<i class="fas fa-image"></i>',
        // Needs something to picture, either a background image or at least one tile, and the
        // canvas switched on. A scene with no background and one tile qualifies; one with neither
        // does not.
        condition: row => {
          const found = scene(row);
          return !!found && (!!found.background.src || found.tiles.size > 0) && !noCanvas();
        },
        callback: row => this.#generateThumbnail(scene(row))
      }
    ];
    // The inherited entries are filtered here because they would otherwise bring the ownership
    // entry back.
    return [...sceneEntries, ...withoutOwnership(super._getEntryContextOptions())];
  }

  /** Make a new thumbnail and store it; a failure is shown and changes nothing. */
  async #generateThumbnail(scene: Scene | undefined): Promise<void> {
    if (!scene) return;
    try {
      // Creation and storing are awaited in turn inside the try, so the success notice appears
      // only after the update resolves, and a rejection of either step ends in the catch.
      const { thumb } = await scene.createThumbnail();
      await scene.update({ thumb }, { diff: false });
      requireNotifications().info(requireGame().i18n.format("SCENES.GenerateThumbSuccess", { name: scene.name }));
    } catch (error) {
      requireNotifications().error((error as Error).message);
    }
  }
}

export default SceneDirectory;
