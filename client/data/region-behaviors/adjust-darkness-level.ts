import type { Container, DisplayObject } from "pixi.js";
import { CANVAS_PERFORMANCE_MODES, REGION_EVENTS } from "@common/constants";
import { AlphaField, type DataSchema } from "@common/data/fields/module";
import type { AnyObject } from "@common/types";
import type { Region } from "@client/canvas/placeables/region";
import type { BlurringFilter } from "@client/canvas/board";
import { RegionMesh } from "@client/canvas/regions/mesh";
import { AlphaBlurFilter } from "@client/canvas/webgl/shaders/filters/blur";
import {
  AdjustDarknessLevelRegionShader,
  IlluminationDarknessLevelRegionShader,
  type AbstractDarknessLevelRegionShader
} from "@client/canvas/webgl/shaders/region/darkness-level";
import type { RegionEvent } from "../documents/region";
import { RegionBehaviorType, tableField, behaviorPrefixes } from "./base";
import { requireBoard } from "../../core/page";

/** A darkness mesh, with the blur filter it was given. */
type DarknessMesh = RegionMesh & { _blurFilter?: BlurringFilter };

/** The child of a container named by a behaviour's UUID. */
function namedChild(container: Container | undefined, name: string): DisplayObject | undefined {
  return container?.children.find(child => child.name === name);
}

/** The container of the vision mask's global light that holds the darkness meshes of regions. */
function globalLightMeshes(): Container | undefined {
  return requireBoard().visibility?.vision?.light.global.meshes;
}

/** The behaviour that changes the darkness level inside the region. */
export class AdjustDarknessLevelRegionBehaviorType extends RegionBehaviorType {
  static override LOCALIZATION_PREFIXES = behaviorPrefixes("adjustDarknessLevel");

  /** How the modifier changes the scene's darkness level. */
  static readonly MODES = Object.freeze({ OVERRIDE: 0, BRIGHTEN: 1, DARKEN: 2 });

  declare mode: number;
  declare modifier: number;

  static override defineSchema(): DataSchema {
    return {
      mode: tableField(this, "adjustDarknessLevel", "MODES"),
      modifier: new AlphaField({ initial: 0, step: 0.01 })
    };
  }

  static override events = {
    [REGION_EVENTS.BEHAVIOR_STATUS](this: RegionBehaviorType, event: RegionEvent): void {
      const self = this as AdjustDarknessLevelRegionBehaviorType;
      if (event.data.viewed === true) self.#createMeshes();
      else if (event.data.viewed === false) self.#destroyMeshes();
    },
    [REGION_EVENTS.REGION_BOUNDARY](this: RegionBehaviorType): void {
      if (this.behavior?.viewed) refresh();
    }
  };

  /** Draw the region's level into the darkness-level texture and its area into the vision mask. */
  #createMeshes(): void {
    const board = requireBoard();
    const object = this.region?.object as Region | null | undefined;
    const name = this.behavior?.uuid as string | undefined;
    if (!object || !name) return;
    const darkness: DarknessMesh = new RegionMesh(object, AdjustDarknessLevelRegionShader);
    if ((board.performance?.mode ?? CANVAS_PERFORMANCE_MODES.LOW) > CANVAS_PERFORMANCE_MODES.LOW) {
      // The canvas's blur class, of strength 8 and quality 2, registered so that its strength stays 8 times the zoom
      const blur = new (board.blur?.blurClass ?? AlphaBlurFilter)(8, 2, null, 5) as BlurringFilter;
      blur._configuredStrength = 8;
      board.addBlurFilter(blur);
      darkness._blurFilter = blur;
      darkness.filters = [blur];
    }
    const illumination = new RegionMesh(object, IlluminationDarknessLevelRegionShader);
    for (const mesh of [darkness, illumination]) {
      mesh.name = name;
      this.#applyShaderData(mesh);
    }
    board.effects?.illumination.darknessLevelMeshes.addChild(darkness);
    globalLightMeshes()?.addChild(illumination);
    refresh();
  }

  /** Take the region's meshes away again. */
  #destroyMeshes(): void {
    const board = requireBoard();
    const name = this.behavior?.uuid as string | undefined;
    if (!name) return;
    const darkness = namedChild(board.effects?.illumination.darknessLevelMeshes, name) as DarknessMesh | undefined;
    if (darkness?._blurFilter) board.blurFilters.delete(darkness._blurFilter);
    darkness?.destroy();
    namedChild(globalLightMeshes(), name)?.destroy();
    refresh();
  }

  /** Copy the mode and the modifier to a mesh's shader. */
  #applyShaderData(mesh: DisplayObject | undefined): void {
    const shader = (mesh as RegionMesh | undefined)?.shader as AbstractDarknessLevelRegionShader | undefined;
    if (!shader) return;
    shader.mode = this.mode;
    shader.modifier = this.modifier;
  }

  override _onUpdate(changed: AnyObject, options: AnyObject, userId: string): void {
    super._onUpdate(changed, options, userId);
    if (!("system" in changed) || !this.behavior?.viewed) return;
    const board = requireBoard();
    const name = this.behavior.uuid as string;
    this.#applyShaderData(namedChild(board.effects?.illumination.darknessLevelMeshes, name));
    this.#applyShaderData(namedChild(globalLightMeshes(), name));
    refresh();
  }
}

/** The darkness-level texture is drawn again, and lighting, with vision under an active global light. */
function refresh(): void {
  const board = requireBoard();
  board.effects?.illumination.invalidateDarknessLevelContainer(true);
  const refreshVision = !!board.environment?.globalLightSource?.active;
  board.perception?.update({ refreshLighting: true, refreshVision });
}

export default AdjustDarknessLevelRegionBehaviorType;
