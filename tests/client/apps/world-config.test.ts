// @vitest-environment happy-dom
// The world form of the setup screen: a new world from the package window's create button, posted
// as "createWorld", an edit posted as "editWorld", and a refusal that keeps the form open.
import "@common/primitives/module";
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorldConfig } from "@client/apps/world-config";
import { SetupPackages } from "@setup/apps/setup-packages";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../support/windows";
import { ROOT } from "../../server/support/server-process";
import { en, type Harness, setupHarness } from "../../setup/support";

// Drives the world form in a rendered page against a harness that plays the server. Each test
// opens the form, waits until it is drawn, types into its fields and submits, then compares the
// last recorded request with the expected one. The reply comes from a function stored in
// harness.answers under the action's name, so it has to be set before the submit. Vitest hoists
// this mock above the imports, so the form's modules already load with the replaced channel.
vi.mock("../../../setup/channel", () => ({ post: vi.fn() }));

const TEMPLATE = "templates/setup/world-config.hbs";
const SYSTEMS = [
  { id: "dnd", title: "Dungeon Game", version: "2.0.0" },
  { id: "space", title: "Space Game", version: "1.0.0" }
];
let harness: Harness;
let render: ReturnType<typeof vi.fn>;

beforeEach(() => {
  prepareWindows();
  registerTemplate(TEMPLATE, fs.readFileSync(path.join(ROOT, TEMPLATE), "utf8"));
  harness = setupHarness({
    worlds: [{ id: "old", title: "Old World", system: "space", coreVersion: "12.331" }],
    systems: SYSTEMS,
    modules: [],
    release: { generation: 12, build: 331, node_version: 20 }
  });
  render = vi.fn();
  // Only render is provided: a saved world has to redraw the package window once, a refused one
  // not at all.
  globalThis.ui!.setupPackages = { render } as never;
});
afterEach(() => {
  resetWindows();
  vi.restoreAllMocks();
});

async function drawn(): Promise<WorldConfig> {
  // Opening the form is not awaited by the tests, so this polls the page until the form element
  // exists and fails if it never appears.
  await vi.waitFor(() => expect(document.querySelector("#world-config form")).not.toBeNull());
  // The element only proves that the form was drawn; submit and rendered belong to the application
  // object, which is looked up among the open windows by its id.
  return (Object.values(globalThis.ui!.windows!) as WorldConfig[]).find(w => w.id === "world-config")!;
}

function field(name: string): HTMLInputElement | HTMLSelectElement {
  return document.querySelector<HTMLInputElement>(`#world-config [name="${name}"]`)!;
}

describe("WorldConfig", () => {
  it("creates a world opened from the create button, its id made of the title", async () => {
    const packages = new SetupPackages();
    packages._createWorld();
    const form = await drawn();
    // The id is left empty up to the submit, yet the request has to carry grand-tour, derived from
    // the title Grand Tour.
    expect([field("title").value, field("id").value]).toEqual(["", ""]);
    field("title").value = "Grand Tour";
    field("system").value = "space";
    harness.answers.createWorld = (request: Record<string, unknown>) => ({ ...request, coreVersion: "12.331" });
    await form.submit();
    expect(harness.requests.at(-1)).toEqual({
      action: "createWorld",
      title: "Grand Tour",
      id: "grand-tour",
      system: "space"
    });
    expect(harness.setup.worlds.get("grand-tour")?.title).toBe("Grand Tour");
    expect(render).toHaveBeenCalledOnce();
    expect(harness.notices.at(-1)!.message).toBe(en("SETUP.WorldCreateSuccess", { title: "Grand Tour" }));
  });

  it("saves an edited world under its own id with its system kept", async () => {
    const world = harness.setup.worlds.get("old")!;
    new WorldConfig(world).render(true);
    const form = await drawn();
    // The world's system is the second in the list, so finding it selected cannot come from simply
    // taking the first option.
    expect(field("system").value).toBe("space");
    field("title").value = "Older World";
    harness.answers.editWorld = (request: Record<string, unknown>) => ({ ...world.toObject(), title: request.title });
    await form.submit();
    // The request has no system at all, although the form shows one: an edit sends the id and the
    // title here.
    expect(harness.requests.at(-1)).toEqual({ action: "editWorld", id: "old", title: "Older World" });
    // This reference was taken before the edit, so the new title has to be written into the
    // existing world object, not only into a replacement.
    expect(world.title).toBe("Older World");
    expect(render).toHaveBeenCalledOnce();
  });

  it("shows the server's refusal and stays open with what was typed", async () => {
    // With create set, the form posts createWorld even though it is given an existing world, which
    // is how the duplicate id reaches the refusal below.
    new WorldConfig(harness.setup.worlds.get("old")!, { create: true }).render(true);
    const form = await drawn();
    field("title").value = "Old World";
    field("id").value = "old";
    harness.answers.createWorld = () => {
      throw new Error("[old] A World already exists in the requested directory old.");
    };
    await form.submit();
    // Lets work still queued after the submit run before the notices are read.
    await flush();
    expect(harness.notices.at(-1)).toMatchObject({
      type: "error",
      message: "[old] A World already exists in the requested directory old."
    });
    expect(form.rendered).toBe(true);
    expect(field("title").value).toBe("Old World");
    expect(render).not.toHaveBeenCalled();
  });
});
