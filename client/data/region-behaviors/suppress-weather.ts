/*
 * Adds a mesh of the region's shape to the weather's suppression container when the region becomes
 * viewed and destroys it when that ends, the behaviour's UUID as mesh name linking the two events.
 */
import { BLEND_MODES } from "pixi.js";
import { REGION_EVENTS } from "@common/constants";
import type { Region } from "@client/canvas/placeables/region";
import { RegionMesh } from "@client/canvas/regions/mesh";
import type { RegionEvent } from "../documents/region";
import { RegionBehaviorType, behaviorPrefixes } from "./base";
import { requireBoard } from "../../core/page";

/** The behaviour that suppresses the weather inside the region. */
export class SuppressWeatherRegionBehaviorType extends RegionBehaviorType {
  static override LOCALIZATION_PREFIXES = behaviorPrefixes("suppressWeather");

  static override events = {
    /** While the region is viewed, its area erases the weather. */
    [REGION_EVENTS.BEHAVIOR_STATUS](this: RegionBehaviorType, event: RegionEvent): void {
      const suppression = requireBoard().weather?.suppression;
      const name = this.behavior?.uuid as string | undefined;
      if (!suppression || !name) return;
      // Compared strictly with true and false, so an event that leaves `viewed` undefined neither
      // adds nor removes a mesh.
      if (event.data.viewed === true) {
        const object = this.region?.object as Region | null | undefined;
        if (!object) return;
        const mesh = new RegionMesh(object);
        mesh.name = name;
        mesh.blendMode = BLEND_MODES.ERASE;
        suppression.addChild(mesh);
      } else if (event.data.viewed === false) {
        // Destroying a PIXI object also takes it out of its parent; no mesh is found if the region
        // had no object when viewed.
        suppression.children.find(child => child.name === name)?.destroy();
      }
    }
  };
}

export default SuppressWeatherRegionBehaviorType;
