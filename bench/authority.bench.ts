// 1,000 characters typed at once by four collaborating editors in node, each on its own socket to
// a real world server on 127.0.0.1: every editor types, sends its pending steps, and rebases and
// resends them on the steps it hears until the server's authority has applied all 1,000. Beside
// it the same accepted steps applied directly to the text, one after another. Prints figures and
// ratios only; it never fails on a time.
import { Step } from "prosemirror-transform";
import { defaultSchema } from "@common/richtext/index";
import type { ProseMirrorHistory } from "@common/socket-protocol";
import { ProseMirrorAuthority } from "@server/components/index";
import { CollabEditor } from "../tests/server/support/collab-editor";
import { startWorld } from "../tests/server/support/world-server";

const EDITORS = 4;
const STEPS = 1_000;
const PER_EDITOR = STEPS / EDITORS;

const world = await startWorld({ quiet: true });
const [entry] = (await world.backend.create(world.classes.JournalEntry as never, {
  data: [
    { name: "Bench", ownership: { default: 3 }, pages: [{ name: "Page", type: "text", text: { content: "<p></p>" } }] }
  ]
})) as unknown as { id: string; pages: Map<string, { id: string }> }[];
const key = `JournalEntry.${entry.id}.JournalEntryPage.${[...entry.pages.values()][0].id}#text.content`;
const start = defaultSchema.node("doc", null, [defaultSchema.node("paragraph")]);

/** Every accepted step in order, as the first editor hears them, and how many batches brought them. */
const accepted: Record<string, unknown>[] = [];
let acceptedBatches = 0;
const record = (entries: ProseMirrorHistory[]) => {
  acceptedBatches++;
  accepted.push(...entries.map(entry => entry.step));
};

const names = ["Gamemaster", "Assistant", "Player", "Trusted"].slice(0, EDITORS);
const editors = await Promise.all(
  names.map(
    async (name, index) => new CollabEditor(await world.connect(name), key, world.ids[name], index ? undefined : record)
  )
);
for (const editor of editors) await editor.open(start);

let typed = 0;
const began = performance.now();
await new Promise<void>((resolve, reject) => {
  const timeout = setTimeout(() => reject(new Error("The editors did not converge in time")), 120_000);
  const tick = () => {
    if (typed++ < PER_EDITOR) for (const editor of editors) editor.type(String.fromCharCode(97 + (typed % 26)));
    const done = editors.every(editor => editor.version === STEPS && !editor.pending);
    if (done) {
      clearTimeout(timeout);
      resolve();
    } else setImmediate(tick);
  };
  tick();
});
const concurrent = performance.now() - began;
const authority = ProseMirrorAuthority.registry.get(key)!;
const converged = editors.every(editor => editor.state.doc.eq(authority.doc));

const directStart = performance.now();
let doc = start;
for (const json of accepted) doc = Step.fromJSON(defaultSchema, json).apply(doc).doc!;
const direct = performance.now() - directStart;
if (!doc.eq(authority.doc)) throw new Error("The steps applied directly give another text");

for (const editor of editors) editor.socket.close();
await world.close();

console.log(`${STEPS} steps typed by ${EDITORS} editors over sockets (converged: ${converged})`);
const sent = editors.reduce((sum, editor) => sum + editor.sent, 0);
console.log(`  batches sent ${sent}, applied ${acceptedBatches}, refused and resent ${sent - acceptedBatches}`);
console.log(`  the same steps applied directly     ${direct.toFixed(2).padStart(9)} ms`);
console.log(
  `  typed, sent, rebased until applied  ${concurrent.toFixed(2).padStart(9)} ms   ratio ${(concurrent / direct).toFixed(1)}×`
);
