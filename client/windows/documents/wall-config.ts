/**
 * `WallConfig`, the sheet of one wall or of every wall the user controls: how it restricts
 * movement, light, sight and sound, the thresholds of those restrictions, its direction, and its
 * door with the door's state and sounds, which the sheet previews one interaction after another.
 * A save never plays the door's sound.
 */
import {
  WALL_DIRECTIONS,
  WALL_DOOR_INTERACTIONS,
  WALL_DOOR_STATES,
  WALL_DOOR_TYPES,
  WALL_MOVEMENT_TYPES,
  WALL_SENSE_TYPES
} from "@common/constants";
import type { AnyObject } from "@common/types";
import { mergeObject } from "@common/utils/helpers";
import type { WallDocument } from "@client/data/documents/wall";
import type { ApplicationOptions } from "../api/v1/application";
import { DocumentSheet } from "../api/v1/document-sheet";
import { labelledConstants, sceneGridUnits } from "./placeable-sheet-helpers";
import { localize } from "../../core/i18n";
import { requireBoard, requireConfig, requireGame } from "../../core/page";

/** The senses whose restriction may act from a threshold distance. */
const SENSES = ["light", "sight", "sound"] as const;

/** The sense types that use the wall's threshold distance. */
const THRESHOLD_TYPES: readonly number[] = [WALL_SENSE_TYPES.PROXIMITY, WALL_SENSE_TYPES.DISTANCE];

/** A door sound set: its label key and, per door interaction, one path or several. */
type DoorSoundSet = { label: string } & Record<string, string | string[] | undefined>;

/** The door sound sets by key. */
function doorSoundSets(): Record<string, DoorSoundSet> {
  return requireConfig().Wall.doorSounds as Record<string, DoorSoundSet>;
}

/** A wall's data as a save merges it: the stored data of the walls edited together. */
interface EditedWall {
  id: string | null;
  toObject(source?: boolean): AnyObject;
}

export class WallConfig extends DocumentSheet {
  static override get defaultOptions(): ApplicationOptions {
    return mergeObject(
      super.defaultOptions,
      { classes: ["sheet", "wall-config"], template: "templates/scene/wall-config.html", width: 400, height: "auto" },
      { inplace: false }
    ) as ApplicationOptions;
  }

  /** The ids of the walls a save updates together; set by each render that names its walls. */
  editTargets: string[] = [];

  /** How many door interactions were previewed since the sound set was chosen. */
  #previewCount = 0;

  get #wall(): WallDocument {
    // The sheet's object is the document it was opened for
    return this.object as WallDocument;
  }

  override get title(): string {
    return this.editTargets.length > 1 ? localize("WALLS.TitleMany") : super.title;
  }

  override render(force = false, options: AnyObject = {}): this {
    const walls = options.walls as { id: string | null }[] | undefined;
    if (Array.isArray(walls)) this.editTargets = walls.map(wall => wall.id).filter((id): id is string => !!id);
    return super.render(force, options);
  }

  override getData(options: ApplicationOptions = this.options): AnyObject {
    const wall = this.#wall;
    const [x0, y0, x1, y1] = wall.c;
    const sets = doorSoundSets();
    return {
      ...(super.getData(options) as AnyObject),
      source: wall.toObject(),
      p0: { x: x0, y: y0 },
      p1: { x: x1, y: y1 },
      gridUnits: sceneGridUnits(wall.parent as never),
      moveTypes: labelledConstants(WALL_MOVEMENT_TYPES, name => `WALLS.SenseTypes.${name}`, { localized: true }),
      senseTypes: labelledConstants(WALL_SENSE_TYPES, name => `WALLS.SenseTypes.${name}`, { localized: true }),
      dirTypes: labelledConstants(WALL_DIRECTIONS, name => `WALLS.Directions.${name}`, { localized: true }),
      doorTypes: labelledConstants(WALL_DOOR_TYPES, name => `WALLS.DoorTypes.${name}`, { localized: true }),
      doorStates: labelledConstants(WALL_DOOR_STATES, name => `WALLS.DoorStates.${name}`, { localized: true }),
      doorSounds: sets,
      isDoor: wall.door > WALL_DOOR_TYPES.NONE
    };
  }

  override activateListeners(html: JQuery): void {
    html.find('[data-action="preview-sound"]').on("click", event => this._onPreviewSound(event));
    const wall = this.#wall;
    this.#toggleDoorOptions(wall.door > WALL_DOOR_TYPES.NONE);
    for (const sense of SENSES) this.#toggleThreshold(sense, wall[sense]);
    super.activateListeners(html);
  }

  /**
   * Play the next door interaction of the chosen sound set: open, close, lock, unlock, test, then
   * open again. An interaction the set has no sound for passes silently.
   */
  _onPreviewSound(event: Event | JQuery.TriggeredEvent): void {
    event.preventDefault();
    const key = (this.form?.elements.namedItem("doorSound") as HTMLSelectElement | null)?.value;
    const set = key ? doorSoundSets()[key] : undefined;
    if (!set) return;
    const interaction = WALL_DOOR_INTERACTIONS[this.#previewCount % WALL_DOOR_INTERACTIONS.length]!;
    this.#previewCount += 1;
    const entry = set[interaction];
    if (!entry) return;
    const paths = Array.isArray(entry) ? entry : [entry];
    if (!paths.length) return;
    const src = paths[Math.floor(Math.random() * paths.length)]!;
    const audio = requireGame().audio;
    void audio.play(src, { context: audio.interface as AudioContext | undefined });
  }

  override async _onChangeInput(event: Event): Promise<void> {
    const target = event.target as HTMLInputElement | HTMLSelectElement;
    if (target.name === "door") this.#toggleDoorOptions(Number(target.value) > WALL_DOOR_TYPES.NONE);
    else if (target.name === "doorSound") this.#previewCount = 0;
    else if ((SENSES as readonly string[]).includes(target.name))
      this.#toggleThreshold(target.name, Number(target.value));
    return super._onChangeInput(event);
  }

  /** Door options are shown and submitted only for a door; the window follows the content's height. */
  #toggleDoorOptions(isDoor: boolean): void {
    const group = this.form?.querySelector<HTMLFieldSetElement>("fieldset.door-options");
    if (!group) return;
    group.disabled = !isDoor;
    group.classList.toggle("hidden", !isDoor);
    this.setPosition({ height: "auto" });
  }

  /** A sense's threshold distance is shown only for the types that use it. */
  #toggleThreshold(sense: string, type: number): void {
    const field = this.form?.querySelector<HTMLInputElement>(`input[name="threshold.${sense}"]`);
    field?.classList.toggle("hidden", !THRESHOLD_TYPES.includes(type));
  }

  /** A sense whose type uses no threshold stores none, whatever its hidden field holds. */
  override _getSubmitData(updateData: AnyObject | null = {}): AnyObject {
    const data = super._getSubmitData(updateData);
    for (const sense of SENSES) {
      if (!THRESHOLD_TYPES.includes(data[sense] as number)) data[`threshold.${sense}`] = null;
    }
    return data;
  }

  /** Update every edited wall in one batch, or the one stored wall; neither plays a door sound. */
  override async _updateObject(_event: Event | null, formData: AnyObject): Promise<unknown> {
    if (this.editTargets.length > 1) {
      const scene = requireBoard().scene;
      if (!scene) return undefined;
      const targets = new Set(this.editTargets);
      const walls = [...(scene.walls as Iterable<EditedWall>)].filter(wall => targets.has(wall.id ?? ""));
      const updates = walls.map(wall => mergeObject(wall.toObject(), formData, { inplace: false }));
      return scene.updateEmbeddedDocuments("Wall", updates, { sound: false });
    }
    const wall = this.#wall;
    if (!wall.id) return undefined;
    return wall.update(formData, { sound: false });
  }
}

export default WallConfig;
