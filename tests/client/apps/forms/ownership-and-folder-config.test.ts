// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { FolderConfig } from "@client/apps/forms/folder-config";
import { DocumentOwnershipConfig } from "@client/apps/forms/ownership-config";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";
import { GM_ID, OTHER_ID, PLAYER_ID } from "../../support/world-host";

/**
 * Fills a prefix up to 16 characters with zeros and ends with the number: id("band") is "band",
 * eleven zeros and "1".
 */
const id = (prefix: string, n = 1) => `${prefix}${"0".repeat(16 - prefix.length - String(n).length)}${n}`;

let host: TransferHost;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A folder with two actors of their own ownership, and one actor at the top. */
function world(user = GM_ID) {
  host = bootTransferWorld(
    {
      folders: [{ _id: id("band"), name: "Band", type: "Actor", sorting: "a" }],
      actors: [
        { _id: id("first"), name: "First", type: "base", folder: id("band"), ownership: { [PLAYER_ID]: 3 } },
        { _id: id("second"), name: "Second", type: "base", folder: id("band") },
        { _id: id("outside"), name: "Outside", type: "base" }
      ]
    },
    user
  );
  return host;
}

/**
 * The folder is looked up on each call, because every test boots a new world and an earlier object
 * would belong to the old one.
 */
const folder = () =>
  (globalThis.game!.collections!.get("Folder") as unknown as Map<string, AnyObject>).get(id("band"))!;

/**
 * render starts work that is not awaited here, so the form may only be used once rendered has
 * turned true.
 */
async function shown<T extends { render(force?: boolean): unknown; rendered: boolean }>(app: T): Promise<T> {
  app.render(true);
  await vi.waitFor(() => expect(app.rendered).toBe(true));
  return app;
}

/**
 * Setting the value fires no input or change event. That is enough because the tests submit the
 * form, which reads its current values.
 */
function choose(form: HTMLFormElement, name: string, value: string): void {
  (form.querySelector(`[name="${name}"]`) as HTMLInputElement | HTMLSelectElement).value = value;
}

/**
 * Keeps one item per update request, each holding that request's list of changes. The nested
 * arrays expected below therefore also prove that everything went out in a single request.
 */
const sentUpdates = () =>
  host.modifications.filter(request => request.action === "update").map(request => request.operation.updates);

describe("the ownership form of a folder", () => {
  it("writes the chosen levels to every document directly in the folder, keeping the unchanged ones", async () => {
    world();
    const app = await shown(new DocumentOwnershipConfig(folder() as never));
    const form = app.form!;
    choose(form, "default", "2");
    // -10 is the choice that leaves a user's level as it is in each document. It must not be
    // stored as a level.
    choose(form, PLAYER_ID, "-10");
    choose(form, OTHER_ID, "1");
    await app.submit();
    // "First" keeps its 3 for the player, and "Second", which had no level for that player, gets
    // none. "Outside" is not in the folder and does not appear.
    expect(sentUpdates()).toEqual([
      [
        { _id: id("first"), ownership: { default: 2, [PLAYER_ID]: 3, [OTHER_ID]: 1 } },
        { _id: id("second"), ownership: { default: 2, [OTHER_ID]: 1 } }
      ]
    ]);
  });

  it("is read-only for a player, and a submission changes nothing", async () => {
    world(PLAYER_ID);
    const app = await shown(new DocumentOwnershipConfig(folder() as never));
    expect([...app.form!.querySelectorAll("select")].every(select => select.disabled)).toBe(true);
    // The method is called directly, past the disabled controls, to show that it refuses by itself
    // and does not rely on the form being read-only.
    await expect(
      (app as unknown as { _updateObject(event: null, data: AnyObject): Promise<unknown> })._updateObject(null, {
        default: 3
      })
    ).rejects.toThrow(new Error("You do not have the ability to configure ownership."));
    // The refusal comes before any request is made, so the host has recorded nothing at all.
    expect(host.modifications).toEqual([]);
  });
});

describe("the folder form of an existing folder", () => {
  it("updates its name, colour and sorting", async () => {
    world();
    const app = await shown(new FolderConfig(folder() as never));
    const form = document.querySelector<HTMLFormElement>("form.folder-edit")!;
    choose(form, "name", "Company");
    choose(form, "color", "#336699");
    choose(form, "sorting", "m");
    await (app as unknown as { submit(): Promise<unknown> }).submit();
    // The update names the folder by its id and carries the three edited fields. The folder's type
    // is not sent along.
    expect(sentUpdates()).toEqual([[{ _id: id("band"), name: "Company", color: "#336699", sorting: "m" }]]);
  });
});
