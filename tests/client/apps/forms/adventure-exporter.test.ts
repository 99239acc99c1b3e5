// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { AdventureExporter } from "@client/apps/forms/adventure-exporter";
import { getDocumentClass } from "@client/core/utils";
import { bootTransferWorld, type TransferHost } from "../../support/transfer-host";

const PACK = "world.tales";
const STORED = "adventure0000001";

let host: TransferHost;

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("the adventure exporter", () => {
  // The second column is both the input and the expected id: null makes a new adventure, while an
  // id makes the test load that one from the pack.
  it.each([
    ["creates a new adventure in its pack", null, "create"],
    ["updates an adventure the pack holds", STORED, "update"]
  ])("%s", async (_case, adventureId, action) => {
    host = bootTransferWorld({
      packs: [
        {
          id: PACK,
          name: "tales",
          label: "Tales",
          type: "Adventure",
          packageType: "world",
          index: [{ _id: STORED, name: "Old Tale" }],
          folders: []
        }
      ]
    });
    // The index above only lists the old tale by id and name. The record itself is given to the
    // host separately, and in both cases, so creating is also tried with a pack that is not empty.
    host.packRecords[PACK] = [{ _id: STORED, name: "Old Tale" }];
    const Adventure = getDocumentClass("Adventure") as unknown as new (data: AnyObject, context: AnyObject) => unknown;
    // A stored adventure is edited as a copy of the loaded one that keeps its id
    const pack = host.game.packs.get(PACK) as unknown as {
      getDocument(id: string): Promise<{ clone(data: AnyObject, options: AnyObject): unknown }>;
    };
    const adventure = adventureId
      ? (await pack.getDocument(adventureId)).clone({}, { keepId: true })
      : new Adventure({ name: "New Adventure" }, { pack: PACK });
    // Requests recorded during the preparation are dropped here, so the first one found afterwards
    // belongs to the submission.
    host.modifications.length = 0;
    const app = new AdventureExporter(adventure as never);
    app.render(true);
    // render does not hand back something to wait for here, so the test polls until the form
    // exists.
    await vi.waitFor(() => expect(app.rendered).toBe(true));
    app.form!.querySelector<HTMLInputElement>('input[name="name"]')!.value = "The Sunken Keep";
    await app.submit();
    const [request] = host.modifications;
    // A create request carries its records under data and an update under updates. Either way the
    // first record is the adventure.
    const record = ((request!.operation.data ?? request!.operation.updates) as AnyObject[])[0]!;
    // A new adventure is sent without an id, which becomes null and so equals the null of its
    // case. An update must carry the stored id.
    expect([request!.action, request!.operation.pack, record.name, record._id ?? null]).toEqual([
      action,
      PACK,
      "The Sunken Keep",
      adventureId
    ]);
  });
});
