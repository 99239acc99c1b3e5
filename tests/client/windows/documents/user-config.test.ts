// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerFormInputBuilders } from "@common/data/fields/data-field";
import { createTextInput } from "@client/windows/forms/fields";
import { fieldInputBuilders } from "@client/windows/forms/form-inputs";
import { UserConfig } from "@client/windows/documents/user-config";
import { Actor } from "@client/data/documents/actor";
import { User } from "@client/data/documents/user";
import { USER_ROLES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { ROOT } from "../../../server/support/server-process";
import type { TestUser } from "../../../support/host";
import { gm, installDocumentHost, owner, player } from "../../support/document-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { installedPage } from "../../../support/page";

/**
 * Opens the sheet of a user and checks its character choices, its form fields and what a submit
 * passes to the user's update. installWorld must run before open, because it signs a user in and
 * fills the shared users record that the tests pick from. The signed-in user and the user whose
 * sheet is shown are chosen separately, since the character list depends on both. open renders the
 * real template, and choices turns the list into short strings to compare.
 */
const TEMPLATE = "templates/sheets/user-config.hbs";
const TEXTS: Record<string, string> = {
  "PLAYERS.ConfigTitle": "User Configuration",
  "OWNERSHIP.OWNER": "Owner",
  "OWNERSHIP.OBSERVER": "Observer"
};

/** The ids of the fixture's actors: Xena is Olivia's character, Yorick Pat's. */
const ID = {
  xena: "actorxena0000001",
  yorick: "actoryorick00001",
  zed: "actorzed00000001",
  abel: "actorabel0000001",
  bard: "actorbard0000001"
};

let users: Record<"gm" | "olivia" | "pat", User>;

/** The world: five actors in this collection order, and a game master and two players as users. */
function installWorld(signedIn: TestUser): void {
  installDocumentHost(signedIn);
  const game = installedPage().game;
  // Taken out before the replacement is made. Looked up inside the new function, it would find
  // that same function and call itself without end.
  const localize = (game.i18n as { localize(key: string): string }).localize;
  game.i18n = { ...(game.i18n as AnyObject), lang: "en", localize: (key: string) => TEXTS[key] ?? localize(key) };
  // The default of 0 stands before the given ownership, so an actor such as Yorick can raise it to
  // 2 with its own default entry.
  const actor = (id: string, name: string, ownership: AnyObject, img = `portraits/${name}.webp`) =>
    new Actor({ _id: id, name, type: "base", img, ownership: { default: 0, ...ownership } });
  // The order is not alphabetical, so a list that was left unsorted would show. Xena's image path
  // contains a double quote, which would cut the src attribute short if the markup did not escape
  // it.
  const actors = [
    actor(ID.xena, "Xena", { [owner.id]: 3 }, 'portraits/x"ena.webp'),
    actor(ID.yorick, "Yorick", { default: 2, [player.id]: 3 }),
    actor(ID.zed, "Zed", {}),
    actor(ID.abel, "Abel", { [owner.id]: 3 }),
    actor(ID.bard, "bard", { default: 2 })
  ];
  game.actors = new Collection(actors.map(a => [a.id, a]));
  // The same collection is put under both routes, so a lookup by document type finds the same
  // actors as game.actors.
  (game.collections as Collection<string, unknown>).set("Actor", game.actors);
  users = {
    gm: new User({ _id: gm.id, name: "Gamemaster", role: USER_ROLES.GAMEMASTER }),
    olivia: new User({ _id: owner.id, name: "Olivia", role: USER_ROLES.PLAYER, character: ID.xena }),
    pat: new User({ _id: player.id, name: "Pat", role: USER_ROLES.PLAYER, character: ID.yorick })
  };
  game.users = new Collection(Object.values(users).map(u => [u.id, u]));
}

beforeEach(() => {
  prepareWindows();
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
});
afterEach(() => resetWindows());

/** The user's sheet, rendered; the pickers are plain inputs here, their elements need a real browser. */
async function open(user: User): Promise<UserConfig> {
  const plain = (config: FormInputConfig) => createTextInput(config);
  // The two plain builders follow the spread so that they win over entries of the same name.
  registerFormInputBuilders({ ...fieldInputBuilders(), createFilePicker: plain, createColorPicker: plain });
  const sheet = new UserConfig({ document: user });
  await sheet.render({ force: true });
  return sheet;
}

/** The character choices as "group/label" with their marks. */
function choices(sheet: UserConfig): string[] {
  return [...sheet.element!.querySelectorAll('select[name="character"] option')].map(option => {
    // The blank choice is not inside an optgroup and gets no prefix, so it becomes an empty
    // string. An option with both marks ends in "[selected,disabled]", since an array in a
    // template is joined by commas.
    const group = option.parentElement?.tagName === "OPTGROUP" ? `${option.parentElement.getAttribute("label")}/` : "";
    const marks = ["selected", "disabled"].filter(mark => option.hasAttribute(mark));
    return `${group}${option.textContent}${marks.length ? ` [${marks}]` : ""}`;
  });
}

describe("UserConfig", () => {
  it("offers a player the observable actors by ownership, sorted, with the own character chosen", async () => {
    installWorld(owner);
    const sheet = await open(users.olivia);
    expect(sheet.title).toBe("User Configuration: Olivia");
    // Olivia owns Abel and Xena at level 3 and sees bard and Yorick through their default of 2,
    // while Zed stays at 0 and is absent. Yorick is disabled because he is Pat's character. The
    // lowercase bard comes before Yorick, which a plain comparison of character codes would
    // reverse.
    expect(choices(sheet)).toEqual([
      "",
      "Owner/Abel",
      "Owner/Xena [selected]",
      "Observer/bard",
      "Observer/Yorick [disabled]"
    ]);
    const fields = sheet.element!.querySelector(".form-group.character > .form-fields")!;
    const avatar = fields.firstElementChild!;
    const release = fields.lastElementChild!;
    expect([avatar.tagName, avatar.className, avatar.getAttribute("src"), avatar.getAttribute("alt")]).toEqual([
      "IMG",
      "avatar",
      'portraits/x"ena.webp',
      "Xena"
    ]);
    expect(release.outerHTML).toBe(
      '<button type="button" class="icon fa-solid fa-ban" data-action="releaseCharacter" ' +
        'data-tooltip="USER.SHEET.BUTTONS.RELEASE" aria-label="USER.SHEET.BUTTONS.RELEASE"></button>'
    );
  });

  it("shows a game master the player's character chosen but disabled, every actor under the owner group", async () => {
    installWorld(gm);
    const sheet = await open(users.olivia);
    // The same user's sheet as above, but bard and Yorick move to the owner group, so the grouping
    // follows the signed-in user. Zed is still absent, though the game master's own sheet lists
    // him, so which actors appear depends on the user being edited.
    expect(choices(sheet)).toEqual([
      "",
      "Owner/Abel",
      "Owner/bard",
      "Owner/Xena [selected,disabled]",
      "Owner/Yorick [disabled]"
    ]);
  });

  it("shows a user without a character the blank choice, without avatar or release button", async () => {
    installWorld(gm);
    const sheet = await open(users.gm);
    // The game master has no character, so no choice is marked as selected; the characters of both
    // players are disabled.
    expect(choices(sheet)).toEqual([
      "",
      "Owner/Abel",
      "Owner/bard",
      "Owner/Xena [disabled]",
      "Owner/Yorick [disabled]",
      "Owner/Zed"
    ]);
    expect(sheet.element!.querySelector(".character img, .character button")).toBeNull();
  });

  it("releases the character in the form only: blank chosen, avatar and button gone, the user unchanged", async () => {
    installWorld(owner);
    const sheet = await open(users.olivia);
    sheet.element!.querySelector<HTMLElement>('[data-action="releaseCharacter"]')!.click();
    await flush();
    const group = sheet.element!.querySelector(".form-group.character")!;
    expect(group.querySelector<HTMLSelectElement>("select")!.value).toBe("");
    expect(group.querySelector("img, button")).toBeNull();
    // Closed without a submit, so the last line shows that the release was not written to the user
    // on the way out.
    await sheet.close({ animate: false });
    expect(users.olivia.toObject().character).toBe(ID.xena);
  });

  it("shows the user's fields with ids under the form part and the name disabled", async () => {
    installWorld(owner);
    const sheet = await open(users.olivia);
    const part = document.getElementById(`${sheet.id}-form`)!;
    const name = part.querySelector<HTMLInputElement>('input[name="name"]')!;
    expect([name.id, name.hasAttribute("disabled"), name.getAttribute("value")]).toEqual([
      `${sheet.id}-form-name`,
      true,
      "Olivia"
    ]);
    // CSS.escape keeps characters of the sheet's id that have a meaning in selectors from breaking
    // the query.
    expect(part.querySelector(`label[for="${CSS.escape(`${sheet.id}-form-pronouns`)}"]`)).not.toBeNull();
    expect(part.querySelector(".character label")).toBeNull();
  });

  it("saves the avatar, colour, pronouns and character, never the name, and closes", async () => {
    installWorld(gm);
    // The update is answered by the mock, so the test sees the submitted data while the user
    // itself stays as it was.
    const update = vi.spyOn(users.olivia, "update").mockResolvedValue(users.olivia as never);
    const sheet = await open(users.olivia);
    const form = sheet.element as HTMLFormElement;
    // Setting the value by script works on a disabled input too, but disabled controls are not
    // part of the form data, so this name must not arrive.
    form.querySelector<HTMLInputElement>('input[name="name"]')!.value = "Mallory";
    form.querySelector<HTMLInputElement>('input[name="pronouns"]')!.value = "she/her";
    form.querySelector<HTMLSelectElement>('select[name="character"]')!.value = ID.abel;
    // Unlike submit(), requestSubmit() fires the submit event that a handler on the form can
    // listen to.
    form.requestSubmit();
    await vi.waitFor(() => expect(update).toHaveBeenCalled());
    // toEqual does not let a surplus key with a value pass, so a submitted name would fail here.
    // The avatar and colour were not touched and come back as stored, the empty avatar as null.
    expect(update.mock.calls[0]![0]).toEqual({
      avatar: null,
      color: users.olivia._source.color,
      pronouns: "she/her",
      character: ID.abel
    });
    await vi.waitFor(() => expect(sheet.rendered).toBe(false));
  });
});
