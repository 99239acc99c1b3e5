// The editor toolbar's share of a keystroke, on a game master's game page in Chromium through the
// real server on 127.0.0.1: an editor of 400 paragraphs made by the page's text editor service,
// once with the toolbar and once without it, takes 500 transactions that each type one letter at
// the end of a paragraph; the time per keystroke of both and their ratio, beside the goal (at most
// 2x). Prints figures and ratios only; it never fails on a time.
import type { Page } from "playwright-core";
import { openReadyGamePage, startHarness } from "../tests/browser/harness";

const PARAGRAPHS = 400;
const KEYSTROKES = 500;

/** The mean time of one typed letter, in milliseconds, in an editor with or without the toolbar. */
function keystroke(page: Page, withToolbar: boolean): Promise<number> {
  return page.evaluate(
    async ({ withToolbar, paragraphs, keystrokes }) => {
      type View = {
        state: { doc: { content: { size: number } }; tr: { insertText(text: string, at: number): object } };
        dispatch(tr: object): void;
      };
      const scope = globalThis as unknown as {
        ProseMirror: {
          Plugin: new (definition: object) => object;
          defaultSchema: object;
          ProseMirrorMenu: { build(schema: object, options: object): object };
        };
        TextEditor: { create(options: object, content: string): Promise<{ view: View; destroy(): void }> };
      };
      const container = document.createElement("div");
      container.className = "editor";
      container.style.cssText = "position: fixed; left: 300px; top: 100px; width: 600px; height: 500px; overflow: auto";
      const target = document.createElement("div");
      container.append(target);
      document.body.append(container);
      const { ProseMirror, TextEditor } = scope;
      // The default plugins hold a toolbar: an empty plugin takes its key to leave it out
      const menu = withToolbar
        ? ProseMirror.ProseMirrorMenu.build(ProseMirror.defaultSchema, {})
        : new ProseMirror.Plugin({});
      const plugins = { menu };
      const html = Array.from(
        { length: paragraphs },
        (_, i) => `<p>Paragraph ${i} of the <strong>long</strong> page.</p>`
      );
      const editor = await TextEditor.create({ engine: "prosemirror", target, plugins }, html.join(""));
      const { view } = editor;
      // No functions of its own: the bench's runner would name them with a helper the page lacks
      for (let i = 0; i < 50; i++) view.dispatch(view.state.tr.insertText("a", view.state.doc.content.size - 1));
      const started = performance.now();
      for (let i = 0; i < keystrokes; i++)
        view.dispatch(view.state.tr.insertText("a", view.state.doc.content.size - 1));
      const elapsed = performance.now() - started;
      editor.destroy();
      container.remove();
      return elapsed / keystrokes;
    },
    { withToolbar, paragraphs: PARAGRAPHS, keystrokes: KEYSTROKES }
  );
}

const harness = await startHarness({ world: true });
try {
  const page = await openReadyGamePage(harness, "gamemaster");
  const times = { with: [] as number[], without: [] as number[] };
  for (let round = 0; round < 3; round++) {
    times.without.push(await keystroke(page, false));
    times.with.push(await keystroke(page, true));
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[1]!;
  const [withToolbar, without] = [median(times.with), median(times.without)];
  console.log(
    `keystroke in ${PARAGRAPHS} paragraphs: ${withToolbar.toFixed(3)} ms with the toolbar, ${without.toFixed(3)} ms without`
  );
  console.log(`ratio ${(withToolbar / without).toFixed(2)}x (goal at most 2x; median of 3 rounds)`);
} finally {
  await harness.close();
}
