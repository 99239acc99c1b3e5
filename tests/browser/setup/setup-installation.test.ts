// The package commands of the setup page in Chromium against the real server: a module installed
// from a manifest served on 127.0.0.1 whose requirement is missing opens the dependency dialog,
// whose automatic choice installs both; a module made in the manifest editor lands on disk, and a
// relationship moved to another category there leaves the one it was in.
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { zip } from "../../server/support/archive-files";
import { type BrowserHarness, endTour, signInToSetup, startHarness, shot } from "../harness";

/**
 * startHarness and signInToSetup both get this value, so the server and the sign-in cannot drift
 * apart.
 */
const ADMIN_PASSWORD = "open sesame";

// One server, one page and one data folder serve all the checks here, so whatever a check
// installs, saves or leaves open is still there for the next one.
describe("installing packages from the setup page", () => {
  let harness: BrowserHarness;
  let manifests: http.Server;
  let base = "";
  let page: Page;

  // The order matters: the manifest server must be listening before its port can go into the
  // manifests' addresses, and the files must be in place before a check asks for them.
  beforeAll(async () => {
    // Keyed by the request's path with its leading slash, as in "/map.json". The handler looks a
    // file up at request time, so files added after the server has started are still found.
    const files = new Map<string, Buffer>();
    manifests = http.createServer((request, response) => {
      // The url of a Node request includes its query string, so an address with a query would
      // match no key and get the 404.
      const body = files.get(request.url ?? "");
      response.writeHead(body ? 200 : 404, {
        "Content-Type": request.url?.endsWith(".zip") ? "application/zip" : "application/json"
      });
      response.end(body ?? "");
    });
    // Port 0 makes the system pick a free port, which keeps parallel runs from colliding. The
    // address is known only once the server listens, hence the wait.
    await new Promise<void>(resolve => manifests.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(manifests.address() as AddressInfo).port}`;
    // The extra fields are spread last, so they would also replace a default of the same name.
    const manifest = (id: string, extra: object = {}) => ({
      id,
      title: `Module ${id}`,
      version: "1.0.0",
      compatibility: { minimum: "1" },
      manifest: `${base}/${id}.json`,
      download: `${base}/${id}.zip`,
      ...extra
    });
    const tools = manifest("tools");
    // The requirement carries its own manifest address. The check passes only map's address to the
    // installer, so this entry is what leads it to tools.
    const map = manifest("map", {
      relationships: { requires: [{ id: "tools", type: "module", manifest: `${base}/tools.json` }] }
    });
    // Each module is served as two files with the same data: tools gives "/tools.json" for its
    // manifest and "/tools.zip" for an archive holding it as module.json.
    for (const data of [tools, map]) {
      files.set(`/${data.id}.json`, Buffer.from(JSON.stringify(data)));
      files.set(`/${data.id}.zip`, await zip({ "module.json": JSON.stringify(data) }));
    }
    harness = await startHarness({
      adminPassword: ADMIN_PASSWORD,
      // Two installed modules, one requiring the other, for the manifest editor to change
      prepare: data => {
        // The folder is named after the record's id, the same layout in which the checks look for
        // saved modules.
        const write = (record: { id: string; [key: string]: unknown }) => {
          fs.mkdirSync(path.join(data, "modules", record.id), { recursive: true });
          fs.writeFileSync(path.join(data, "modules", record.id, "module.json"), JSON.stringify(record));
        };
        write({ id: "helper", title: "Helper", version: "1.0.0", compatibility: { minimum: "1" } });
        // The last check moves this entry from requires to recommends and expects its reason to
        // survive the move.
        write({
          id: "shelf",
          title: "Shelf",
          version: "1.0.0",
          compatibility: { minimum: "1" },
          relationships: { requires: [{ id: "helper", type: "module", reason: "for its tools" }] }
        });
      }
    });
    page = await signInToSetup(harness, ADMIN_PASSWORD);
  });
  // The optional calls let the cleanup run when beforeAll failed halfway. A Node server's close
  // calls back only when its connections have ended, so the harness is closed first.
  afterAll(async () => {
    await harness?.close();
    await new Promise(resolve => manifests?.close(resolve));
  });

  it("offers the missing requirement of an installed module and installs both automatically", async () => {
    await page.evaluate(manifest => {
      const setup = self.Setup;
      // The promise is deliberately not returned: evaluate would wait for it, while the dialog
      // that the installation needs answered is only clicked further down.
      void setup.installPackage({ type: "module", id: "map", manifest });
    }, `${base}/map.json`);
    const dialog = page.locator("#setup-install-dependencies");
    await dialog.waitFor({ timeout: 30000 });
    // The list must be exactly tools: map, the package asked for, gets no checkbox of its own.
    expect(
      await dialog
        .locator('input[type="checkbox"]')
        .evaluateAll(boxes => boxes.map(box => (box as HTMLInputElement).name))
    ).toEqual(["tools"]);
    await shot(page, "setup-install-dependencies", { fullPage: true });
    await endTour(page);
    await dialog.locator('[data-button="automatic"]').click();
    const modules = path.join(harness.user, "Data", "modules");
    // The filter keeps the order of its literal, so the result does not depend on which module
    // lands first. With only tools on disk it reads ["tools"] and the poll goes on.
    await expect
      .poll(() => ["map", "tools"].filter(id => fs.existsSync(path.join(modules, id, "module.json"))), {
        timeout: 30000
      })
      .toEqual(["map", "tools"]);
  });

  it("writes a module made in the manifest editor to disk", async () => {
    // The setup namespace holds every setup window; the applications entry only those of the views
    const published = await page.evaluate(() => ({
      views: Object.keys(self.Setup.applications),
      same: self.morvane.setup.applications === self.Setup.applications,
      editor: typeof self.morvane.setup.ModuleConfigurationForm
    }));
    expect(published).toEqual({
      views: ["JoinGameForm", "SetupAuthenticationForm", "SetupMenu", "SetupPackages", "UserManagement"],
      same: true,
      editor: "function"
    });
    await page.evaluate(() => {
      const apps = self.morvane.setup;
      new apps.ModuleConfigurationForm().render(true);
    });
    const form = page.locator("#module-create form");
    await form.waitFor();
    // Only the title is filled in. The id and the folder expected below, "made-here", must
    // therefore come from "Made Here".
    await form.locator('[name="title"]').fill("Made Here");
    await endTour(page);
    await form.locator('button[type="submit"]').click();
    const manifest = path.join(harness.user, "Data", "modules", "made-here", "module.json");
    await expect.poll(() => fs.existsSync(manifest), { timeout: 30000 }).toBe(true);
    expect(JSON.parse(fs.readFileSync(manifest, "utf8"))).toMatchObject({ id: "made-here", title: "Made Here" });
  });

  it("moves a relationship edited in the manifest editor out of the category it was in", async () => {
    await endTour(page);
    await page.locator('#setup-packages .tabs [data-tab="modules"]').click({ delay: 120 });
    await page.locator('#modules-list > .package[data-package-id="shelf"]').click({ button: "right", delay: 120 });
    await page.locator("#context-menu .context-item", { hasText: "Edit Module" }).click({ delay: 120 });
    const form = page.locator("#module-create form");
    await form.locator('.tabs [data-tab="relationships"]').click({ delay: 120 });
    // The form shows one tab at a time: the chosen one
    const shown = (tab: string) => form.locator(`section.tab[data-tab="${tab}"]`).isVisible();
    expect([await shown("basics"), await shown("relationships")]).toEqual([false, true]);
    // A Playwright locator acts on exactly one match and fails on several. The shelf module has a
    // single relationship, so its one category select is found without an index.
    await form.locator("select.relationship-category").selectOption("recommends");
    await shot(page, "setup-module-relationship-moved", { fullPage: true });
    await form.locator('button[type="submit"]').click({ delay: 120 });
    // The manifest has existed since the harness was prepared, so waiting for the file would prove
    // nothing; the form's disappearance is the sign that the file can be read.
    await form.waitFor({ state: "detached", timeout: 30000 });
    const manifest = path.join(harness.user, "Data", "modules", "shelf", "module.json");
    // The entry was written without a compatibility field, and the saved one is expected to carry
    // an empty object there.
    const { relationships } = JSON.parse(fs.readFileSync(manifest, "utf8"));
    // The saved manifest leaves out a category without entries
    expect([relationships.requires ?? [], relationships.recommends]).toEqual([
      [],
      [{ id: "helper", type: "module", reason: "for its tools", compatibility: {} }]
    ]);
  });
});
