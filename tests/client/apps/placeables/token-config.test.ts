// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TokenConfig } from "@client/apps/placeables/token-config";
import { Actor } from "@client/data/documents/actor";
import type { AnyObject } from "@common/types";
import { ROOT } from "../../../server/support/server-process";
import { gm, installDocumentHost } from "../../support/document-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";

/**
 * Checks where a submitted token sheet saves its changes, for a prototype token that belongs to an
 * actor and for a token that has its own update method. Both tests replace the update they expect,
 * pass the token to the shared edit helper, which fills in the same two fields and submits, and
 * then compare the title and the recorded update calls. The document host, the windows and the
 * template have to be in place before a sheet renders, so they are set up again before each test.
 */
const TEMPLATE = "templates/scene/token-config.html";

beforeEach(() => {
  installDocumentHost(gm);
  prepareWindows();
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
});
afterEach(() => resetWindows());

/** The sheet rendered on a token, its two fields edited and its form submitted. */
async function edit(token: unknown): Promise<TokenConfig> {
  const sheet = new TokenConfig(token);
  sheet.render(true);
  await flush();
  const form = sheet.form!;
  // The values are written straight to the inputs without an input or change event, so the sheet
  // has to read them from the form at submit.
  form.querySelector<HTMLInputElement>('[name="name"]')!.value = "Ari";
  form.querySelector<HTMLInputElement>('[name="texture.src"]')!.value = "tokens/ari.webp";
  await sheet.submit();
  return sheet;
}

describe("TokenConfig", () => {
  it("saves a prototype token's name and image into its actor", async () => {
    const actor = new Actor({ _id: "actor00000000001", name: "Aria", type: "base" });
    const update = vi.spyOn(actor, "update").mockResolvedValue(actor as never);
    const sheet = await edit(actor.prototypeToken);
    expect(sheet.title).toBe("TOKEN.TitlePrototype: Aria");
    // The whole call list is compared, so exactly one update may happen, and the dotted field name
    // texture.src has to arrive as a nested object.
    expect(update.mock.calls).toEqual([[{ prototypeToken: { name: "Ari", texture: { src: "tokens/ari.webp" } } }]]);
  });

  it("saves a placed token through its own document", async () => {
    const update = vi.fn(async (_changes: AnyObject) => undefined);
    // The image here differs from the typed one, so a.webp in the update would show that the old
    // data was saved.
    const token = { name: "Guard", toObject: () => ({ name: "Guard", texture: { src: "a.webp" } }), update };
    const sheet = await edit(token);
    expect(sheet.title).toBe("TOKEN.Title: Guard");
    expect(update.mock.calls).toEqual([[{ name: "Ari", texture: { src: "tokens/ari.webp" } }]]);
  });
});
