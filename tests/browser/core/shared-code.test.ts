/*
 * Checks that a browser can import the shared namespace from the server and compute with it, and
 * which paths the server answers with JavaScript. The first test reads the result that a small
 * page writes into its status line; the others fetch single paths from a blank page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, startHarness } from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** A page that loads the shared namespace from the server and shows a little of what it computes. */
const PAGE = `<!doctype html>
<html>
  <body>
    <p id="status">Loading</p>
    <script type="module">
      import morvane from "/common/module.js";
      const grid = new morvane.grid.SquareGrid({ size: 100 });
      const { i, j } = grid.getOffset({ x: 250, y: 120 });
      document.getElementById("status").textContent =
        \`\${morvane.CONST.VAD}: members \${Object.keys(morvane).join(", ")}; offset \${i}, \${j}\`;
    </script>
  </body>
</html>`;

describe("the shared code in a browser", () => {
  it("is imported from /common by a page and runs there", async () => {
    const page = await harness.open("/shared-code.html", { html: PAGE });
    const status = page.locator("#status");
    // The text changes only once the import and the computation have succeeded; a failure in
    // either leaves "Loading" and ends in the timeout.
    await status.filter({ hasNotText: "Loading" }).waitFor({ timeout: 30000 });
    // With squares of 100, y 120 falls in row 1 and x 250 in column 2, hence "1, 2". The member
    // names are compared in order, so adding one to the namespace changes this text.
    expect(await status.textContent()).toBe(
      "Morvane Rizuzev Zerudere: members CONST, abstract, data, utils, grid, documents, packages, config; offset 1, 2"
    );
  });

  it.each<[string, number, boolean]>([
    ["/common/module.js", 200, true],
    ["/common/grid/square.js", 200, true],
    ["/common/module.ts", 404, false],
    ["/common/constants.ts", 404, false],
    ["/common/server.js", 404, false],
    ["/common/server.ts", 404, false],
    ["/server/main.ts", 404, false],
    ["/main.js", 404, false],
    ["/dist/main.js", 404, false]
  ])(
    "answers %s with %i (JavaScript: %s)",
    async (target, status, javascript) => {
      // A page of the harness's own address lets fetch resolve the bare paths against the server.
      const page = await harness.open("/blank.html", { html: "<!doctype html><title>blank</title>" });
      const answer = await page.evaluate(async target => {
        const response = await fetch(target);
        // The pattern allows a charset after the type, and a missing header counts as not
        // JavaScript.
        return [response.status, /^text\/javascript\b/.test(response.headers.get("content-type") ?? "")];
      }, target);
      expect(answer).toEqual([status, javascript]);
    },
    30000
  );
});
