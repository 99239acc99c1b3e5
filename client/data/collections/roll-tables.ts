/*
 * Binds the shared world collection behaviour to `RollTable` documents and declares one setting
 * beside it, which exists only after `registerSettings` has run.
 */
import { BooleanField } from "@common/data/fields/boolean-field";
import { gameSettings } from "@client/core/setting-effects";
import type { RollTable } from "../documents/table";
import { WorldCollection } from "../abstract/world-collection";

/** The world's roll tables. */
export class RollTables extends WorldCollection<RollTable> {
  static override documentName = "RollTable";

  /** Register the world's choice of animated table draws. */
  static registerSettings(): void {
    // World scope means one stored value shared by all users, not one per browser; until someone
    // changes it, it reads true.
    gameSettings().register("core", "animateRollTable", {
      name: "TABLE.AnimateSetting",
      hint: "TABLE.AnimateSettingHint",
      scope: "world",
      config: true,
      type: new BooleanField({ initial: true })
    });
  }
}

export default RollTables;
