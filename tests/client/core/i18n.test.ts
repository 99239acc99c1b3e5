/*
 * Checks that a text with a count takes the singular or plural variant that the page's language
 * asks for, using the real English texts. A page with a localisation object is installed before
 * each test, because the functions under test are handed only a key and numbers and take language
 * and texts from the page. One table compares finished sentences, and a last test looks at the
 * chosen key itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Localization } from "@client/core/localization";
import { formatCount, pluralKey } from "@client/core/i18n";
import en from "../../../lang/en.json";
import { installPage } from "../../support/page";

/** A page whose localisation holds the English texts, in the given language. */
function englishPage(lang = "en"): void {
  // Only the language code changes with `lang`; the texts stay English. That makes it possible to
  // ask for a plural category that the loaded texts do not have.
  const i18n = new Localization(`${lang}.core`);
  i18n.translations = en as never;
  installPage({ game: { i18n } });
}

describe("texts that count", () => {
  beforeEach(() => englishPage());

  // English has the singular for 1 alone, so the rows with 0 expect the plural form, as in
  // "Installed 0 packages".
  it.each([
    ["SETUP.PackageDependenciesSuccess", 1, { title: "Lantern" }, "Installed 1 package for Lantern."],
    ["SETUP.PackageDependenciesSuccess", 2, { title: "Lantern" }, "Installed 2 packages for Lantern."],
    ["SETUP.PackageDependenciesSuccess", 0, { title: "Lantern" }, "Installed 0 packages for Lantern."],
    ["CARDS.NotifyPass", 4, { link: "Hand" }, "Passed 4 cards to Hand."],
    ["CARDS.NotifyPlay", 3, { link: "Pile" }, "Played 3 cards to Pile."],
    ["CONTROLS.CopiedObjects", 1, { type: "Wall" }, "Copied 1 Wall object."],
    ["CONTROLS.CopiedObjects", 0, { type: "Wall" }, "Copied 0 Wall objects."],
    ["CONTROLS.PastedObjects", 1, { type: "Tile" }, "Pasted 1 Tile object."],
    ["CONTROLS.DeletedObjects", 1, { type: "Light" }, "Deleted 1 Light object."],
    ["CARDS.NotifyDeal", 1, { link: "Hand" }, "Dealt 1 card to Hand."],
    ["CARDS.NotifyDeal", 3, { link: "Hand" }, "Dealt 3 cards to Hand."],
    ["CARDS.NotifyPass", 1, { link: "Hand" }, "Passed 1 card to Hand."],
    ["CARDS.NotifyPlay", 1, { link: "Pile" }, "Played 1 card to Pile."],
    ["CARDS.NotifyDiscard", 2, { link: "Pile" }, "Discarded 2 cards to Pile."],
    ["CARDS.NotifyDraw", 1, { link: "Deck" }, "Drew 1 card from Deck."],
    ["SETUP.BACKUPS.WorldCount", 1, {}, "1 world"],
    ["SETUP.BACKUPS.ModuleCount", 1, {}, "1 module"],
    ["SETUP.BACKUPS.SystemCount", 1, {}, "1 game system"],
    ["SETUP.BACKUPS.SystemCount", 2, {}, "2 game systems"],
    ["SUPPORT.UnavailableDocuments", 1, { label: "Actor", document: "Actors" }, "1 Actor could not be loaded"],
    ["SUPPORT.UnavailableDocuments", 3, { label: "Actor", document: "Actors" }, "3 Actors could not be loaded"],
    [
      "SETUP.UpdateWarningWillDisable",
      1,
      { nIncompatible: 1, nModules: 4 },
      "This update will disable 1 of your 4 installed modules until it is updated."
    ],
    [
      "SETUP.UpdateWarningWillDisable",
      2,
      { nIncompatible: 2, nModules: 4 },
      "This update will disable 2 of your 4 installed modules until they are updated."
    ]
  ])("%s for %i", (key, count, data, text) => {
    // The number goes in under two names, `count` and `number`, so a text may use either as its
    // placeholder. The row's own data is spread last and would win over both.
    expect(formatCount(key, count, { count, number: count, ...data })).toBe(text);
  });

  it("takes the general text for a key without variants, and for a category the language files lack", () => {
    expect(pluralKey("SETUP.InstallSuccess", 1)).toBe("SETUP.InstallSuccess");
    // Welsh calls 2 "two", a form the English texts do not hold
    englishPage("cy");
    // For 2 the Welsh category is "two"; no such variant exists, so the key comes back without a
    // suffix. For 1 the category is "one", which the English texts do hold, so the suffix is
    // added.
    expect(pluralKey("SETUP.PackageDependenciesSuccess", 2)).toBe("SETUP.PackageDependenciesSuccess");
    expect(pluralKey("SETUP.PackageDependenciesSuccess", 1)).toBe("SETUP.PackageDependenciesSuccess_one");
  });
});
