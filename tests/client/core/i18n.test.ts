import { beforeEach, describe, expect, it } from "vitest";
import { Localization } from "@client/core/localization";
import { format } from "@client/core/i18n";
import en from "../../../lang/en.json";
import { installPage } from "../../support/page";

describe("texts that count", () => {
  beforeEach(() => {
    const i18n = new Localization("en.core");
    i18n.translations = en as never;
    installPage({ game: { i18n } });
  });

  // One text serves every number: it reads right for one as for none or many
  it.each([
    ["SETUP.PackageDependenciesSuccess", 1, { title: "Lantern" }, "Packages installed for Lantern: 1."],
    ["SETUP.PackageDependenciesSuccess", 0, { title: "Lantern" }, "Packages installed for Lantern: 0."],
    ["CONTROLS.WallDoorsClosed", 1, {}, "Doors closed: 1."],
    ["CONTROLS.WallDoorsClosed", 4, {}, "Doors closed: 4."],
    ["CONTROLS.CopiedObjects", 1, { type: "Wall" }, "Copied Wall objects: 1."],
    ["CONTROLS.CopiedObjects", 0, { type: "Wall" }, "Copied Wall objects: 0."],
    ["CONTROLS.PastedObjects", 1, { type: "Tile" }, "Pasted Tile objects: 1."],
    ["CONTROLS.DeletedObjects", 1, { type: "Light" }, "Deleted Light objects: 1."],
    ["CARDS.NotifyDeal", 1, { link: "Hand" }, "Cards dealt to Hand: 1."],
    ["CARDS.NotifyDeal", 3, { link: "Hand" }, "Cards dealt to Hand: 3."],
    ["CARDS.NotifyPass", 1, { link: "Hand" }, "Cards passed to Hand: 1."],
    ["CARDS.NotifyPlay", 1, { link: "Pile" }, "Cards played to Pile: 1."],
    ["CARDS.NotifyDiscard", 1, { link: "Pile" }, "Cards discarded to Pile: 1."],
    ["CARDS.NotifyDraw", 1, { link: "Deck" }, "Cards drawn from Deck: 1."],
    ["SETUP.BACKUPS.WorldCount", 1, {}, "Worlds: 1"],
    ["SETUP.BACKUPS.ModuleCount", 1, {}, "Modules: 1"],
    ["SETUP.BACKUPS.SystemCount", 1, {}, "Game systems: 1"],
    ["SETUP.BACKUPS.SystemCount", 2, {}, "Game systems: 2"],
    ["SUPPORT.UnavailableDocuments", 1, { document: "Actors" }, "Actors that could not be loaded: 1"],
    ["SUPPORT.UnavailableDocuments", 3, { document: "Actors" }, "Actors that could not be loaded: 3"],
    [
      "SETUP.UpdateWarningWillDisable",
      1,
      { nIncompatible: 1, nModules: 4 },
      "Installed modules that this update will disable until they are updated: 1 of 4."
    ]
  ])("%s for %i", (key, count, data, text) => {
    expect(format(key, { count, number: count, ...data })).toBe(text);
  });
});
