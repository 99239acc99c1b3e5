/**
 * `CombatTrackerConfig`, the combat tracker settings: the world's tracked resource and whether
 * defeated combatants are skipped ("core.combatTrackerConfig", for users who may change world
 * settings), and the user's own announcement theme ("core.combatTheme"), with a preview that
 * plays the theme's announcements in turn. Opened from the tracker's settings control and from
 * the settings menu "core.combatTrackerConfig".
 */
import { COMBAT_ANNOUNCEMENTS } from "@common/constants";
import type { AnyObject } from "@common/types";
import type { TokenDocument } from "@client/data/documents/token";
import type { ApplicationOptions } from "../api/v1/application";
import { FormApplication } from "../api/v1/form-application";
import { requireConfig, requireGame } from "../../core/page";
import { gameSettings } from "../../core/setting-effects";

/** The announcement sounds of a combat theme, by announcement. */
type CombatTheme = { label: string } & Record<string, string[] | string>;

function canConfigure(): boolean {
  return requireGame().user?.hasPermission("SETTINGS_MODIFY") === true;
}

function combatThemes(): Record<string, CombatTheme> {
  return requireConfig().Combat?.sounds ?? {};
}

/** The resources a combatant may show: each bar by its value, then each plain value. */
function attributeChoices(): { group: string; value: string }[] {
  const cls: typeof TokenDocument | undefined = requireConfig().Token?.documentClass;
  if (!cls) return [];
  const attributes = cls.getTrackedAttributes();
  const bars = attributes.bar.map(path => [...path, "value"]);
  return cls.getTrackedAttributeChoices({ ...attributes, bar: bars });
}

export class CombatTrackerConfig extends FormApplication {
  /** How many previews were played since the theme was chosen. */
  #previewCount = 0;

  static override get defaultOptions(): ApplicationOptions {
    return {
      ...super.defaultOptions,
      id: "combat-config",
      title: "COMBAT.Settings",
      classes: ["sheet", "combat-sheet"],
      template: "templates/sheets/combat-config.html",
      width: 420
    };
  }

  override getData(): AnyObject {
    return {
      canConfigure: canConfigure(),
      settings: gameSettings().get("core", "combatTrackerConfig") ?? {},
      attributeChoices: attributeChoices(),
      combatTheme: gameSettings().settings?.get("core.combatTheme"),
      selectedTheme: gameSettings().get("core", "combatTheme") ?? "none",
      user: requireGame().user
    };
  }

  /** Store the theme without waiting; the world settings only for a user who may change them. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    void gameSettings().set("core", "combatTheme", formData["core.combatTheme"]);
    if (!canConfigure()) return undefined;
    return gameSettings().set("core", "combatTrackerConfig", {
      resource: formData.resource ?? "",
      skipDefeated: !!formData.skipDefeated
    });
  }

  override activateListeners(html: JQuery): void {
    super.activateListeners(html);
    html.find('[data-action="previewTheme"]').on("click", event => this.#onPreviewTheme(event));
  }

  /** Play the chosen theme's next announcement: the encounter start, the next up, your turn. */
  #onPreviewTheme(event: JQuery.TriggeredEvent): void {
    event.preventDefault();
    const select = this.form?.elements.namedItem("core.combatTheme") as HTMLSelectElement | null;
    const choice = select?.value ?? "none";
    // "none" is the choice of no theme, even where a package has configured a theme under that key
    if (choice === "none" || !Object.hasOwn(combatThemes(), choice)) return;
    const theme = combatThemes()[choice]!;
    const announcement = COMBAT_ANNOUNCEMENTS[this.#previewCount % COMBAT_ANNOUNCEMENTS.length] as string;
    this.#previewCount++;
    const paths = theme[announcement];
    if (!Array.isArray(paths) || !paths.length) return;
    const src = paths[Math.floor(Math.random() * paths.length)] as string;
    const audio = requireGame().audio;
    void audio?.play(src, { context: audio.interface });
  }

  /** Another theme starts its previews again at the encounter start. */
  override async _onChangeInput(event: Event): Promise<void> {
    if ((event.target as HTMLInputElement | null)?.name === "core.combatTheme") this.#previewCount = 0;
    return super._onChangeInput(event);
  }
}

export default CombatTrackerConfig;
