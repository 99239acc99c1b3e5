// The page-wide content-link handlers in Chromium, with the real pointer: a native drag and drop.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, startHarness } from "../../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

describe("dragging a content link", () => {
  it("drops the link's document, also from inside an item of a sheet's list that is dragged itself", async () => {
    const page = await openReadyGamePage(harness, "gamemaster");
    const uuid = await page.evaluate(async () => {
      // Builds the fixture in the page: an enriched link to a new actor, inside a list item that
      // is a drag source too, and a drop box to the right of the list.
      const { CONFIG, DragDrop, TextEditor } = self;
      const actor = await CONFIG.Actor.documentClass.create({ name: "Linked Hero", type: "base" });
      const html = await TextEditor.enrichHTML(`<p>@UUID[${actor.uuid}]</p>`);
      // A list whose items are drag sources of their own, as a sheet's inventory is
      const list = document.body.appendChild(document.createElement("ol"));
      list.className = "item-list";
      list.style.cssText = "position: fixed; left: 40px; top: 200px; z-index: 100000; background: #fff; padding: 8px";
      list.innerHTML = `<li class="item">Sword ${html}</li>`;
      new DragDrop({
        dragSelector: ".item-list .item",
        callbacks: {
          // A dragstart on the link bubbles up to its list item unless something stops it, and
          // this callback would then offer the sword. The drop must still carry the link's actor.
          dragstart: (event: DragEvent) =>
            event.dataTransfer?.setData("text/plain", JSON.stringify({ type: "Item", uuid: "Item.sword" }))
        }
      }).bind(list);
      const target = document.body.appendChild(document.createElement("div"));
      target.id = "link-drop";
      target.style.cssText =
        "position: fixed; left: 400px; top: 200px; width: 200px; height: 120px; z-index: 100000; background: #ccc";
      const dropped: unknown[] = [];
      // Kept on the window because the later evaluate calls run as functions of their own and
      // cannot reach this closure.
      (self as unknown as { dropped: unknown[] }).dropped = dropped;
      // A browser fires drop only where the dragover event was cancelled, so without this line
      // nothing would be recorded.
      target.addEventListener("dragover", event => event.preventDefault());
      target.addEventListener("drop", event => {
        event.preventDefault();
        dropped.push(TextEditor.getDragEventData(event));
      });
      return actor.uuid as string;
    });
    await page.locator(".item-list a.content-link").dragTo(page.locator("#link-drop"));
    await page.waitForFunction(() => (self as unknown as { dropped: unknown[] }).dropped.length > 0);
    const dropped = await page.evaluate(() => (self as unknown as { dropped: unknown[] }).dropped);
    // Exactly one entry is expected: the sword's Item payload, or a second drop, would fail the
    // comparison.
    expect(dropped).toEqual([{ type: "Actor", uuid }]);
    await page.close();
  });
});
