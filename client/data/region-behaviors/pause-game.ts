import { REGION_EVENTS } from "@common/constants";
import { BooleanField, type DataSchema } from "@common/data/fields/module";
import { Region, type RegionMovementSegment } from "@client/canvas/placeables/region";
import type { RegionEvent } from "../documents/region";
import type { User } from "../documents/user";
import { isActiveGM, RegionBehaviorType, behaviorPrefixes } from "./base";
import { requireGame } from "../../core/page";

/** Cut a pre-move's destination at the first entry into the region, if the move enters it. */
export function stopAtEntry(event: RegionEvent): void {
  const segments = (event.data.segments ?? []) as RegionMovementSegment[];
  const entry = segments.find(segment => segment.type === Region.MOVEMENT_SEGMENT_TYPES.ENTER);
  if (entry) event.data.destination = { ...entry.to };
}

/** The behaviour that pauses the game when a player's token moves into the region. */
export class PauseGameRegionBehaviorType extends RegionBehaviorType {
  static override LOCALIZATION_PREFIXES = behaviorPrefixes("pauseGame");

  declare once: boolean;

  static override defineSchema(): DataSchema {
    return { once: new BooleanField() };
  }

  static override events = {
    /** A player's move ends where it first enters the region. */
    [REGION_EVENTS.TOKEN_PRE_MOVE](this: RegionBehaviorType, event: RegionEvent): void {
      if ((event.user as User | null)?.isGM) return;
      stopAtEntry(event);
    },
    /** The active game master's page pauses the game for a player's unforced move into the region. */
    [REGION_EVENTS.TOKEN_MOVE_IN](this: RegionBehaviorType, event: RegionEvent): void {
      if (event.data.forced || (event.user as User | null)?.isGM || !isActiveGM()) return;
      requireGame().togglePause(true, true);
      if ((this as PauseGameRegionBehaviorType).once) void this.behavior?.update({ disabled: true });
    }
  };
}

export default PauseGameRegionBehaviorType;
