// What one player may cost the server by editing text fields together, through the real server
// process: the fields of its own User document, which it may update.
import { EditorState } from "prosemirror-state";
import { beforeAll, describe, expect, it } from "vitest";
import { defaultSchema } from "@common/richtext/index";
import { EDITED_FIELDS_PER_USER, EDITING_RATE, HISTORY_BYTE_LIMIT } from "@server/components/prosemirror-authority";
import { EDITING_STEPS_LIMIT } from "@server/web/socket-guard";
import { launchWorld, useLaunchedWorld, type WorldSocket } from "../support/launched-world";
import { settle } from "../support/session-server";
import { internals } from "../../support/stand-ins";

const tables = useLaunchedWorld();

type AnyObject = Record<string, unknown>;
type Untyped = {
  emit(event: string, ...args: unknown[]): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
};
const untyped = (socket: WorldSocket) => internals<Untyped>(socket);

/** An editor state of one paragraph of that text. */
function stateOf(text: string): AnyObject {
  const doc = defaultSchema.node("doc", null, [defaultSchema.node("paragraph", null, [defaultSchema.text(text)])]);
  return EditorState.create({ doc }).toJSON() as AnyObject;
}

/** A step that writes that many characters at the start of the first paragraph. */
const insertion = (length: number) => ({
  stepType: "replace",
  from: 1,
  to: 1,
  slice: { content: [{ type: "text", text: "w".repeat(length) }] }
});

function join(socket: WorldSocket, key: string, state = stateOf("Start")): Promise<AnyObject> {
  return new Promise(resolve => untyped(socket).emit("pm.editDocument", key, state, resolve));
}

/** A field of the player's own User document. */
const field = (path: string) => `User.${tables.world.users.player}#${path}`;

/** Everything a socket hears of one event, as argument lists, the recovery's offset left out. */
function heard(socket: WorldSocket, event: string): unknown[][] {
  const seen: unknown[][] = [];
  untyped(socket).on(event, (...args) => seen.push(typeof args.at(-1) === "string" ? args.slice(0, -1) : args));
  return seen;
}

/** The version of a field's editing, as a new editor of the game master is told it. */
async function versionOf(key: string): Promise<unknown> {
  const answer = await join(tables.gamemaster, key);
  untyped(tables.gamemaster).emit("pm.endSession", key);
  return answer.version;
}

/** Text flags of the player's User document, as a package keeps notes there: fields that may be edited together. */
const NOTES = Array.from({ length: EDITED_FIELDS_PER_USER + 4 }, (_, n) => `flags.trial.note${n}`);

beforeAll(async () => {
  const notes = Object.fromEntries(NOTES.map(path => [path.split(".").at(-1), "<p>A note</p>"]));
  const { error } = await tables.player.timeout(10000).emitWithAck("modifyDocument", {
    type: "User",
    action: "update",
    operation: { updates: [{ _id: tables.world.users.player, flags: { trial: notes } }] }
  });
  if (error) throw new Error(error.message);
});

async function until(test: () => boolean, ms = 20000): Promise<void> {
  const end = Date.now() + ms;
  while (!test() && Date.now() < end) await settle(50);
}

describe("the fields a player opens for editing", () => {
  it.each([
    ["a field that its document's schema has", "pronouns", true],
    ["a name that is no field of the document", "nothing.of.the.kind", false],
    ["a field that holds no text", "role", false]
  ])("%s is opened or answered {}", async (_case, path, opened) => {
    const socket = await tables.world.connectAs("player");
    try {
      const answer = await join(socket, field(path));
      expect("state" in answer).toBe(opened);
    } finally {
      socket.disconnect();
    }
  });

  it(`opens at most ${EDITED_FIELDS_PER_USER} at once, and one more once one is closed`, async () => {
    const paths = NOTES.slice(0, EDITED_FIELDS_PER_USER + 1);
    const socket = await tables.world.connectAs("player");
    try {
      const opened: boolean[] = [];
      for (const path of paths) opened.push("state" in (await join(socket, field(path))));
      expect(opened).toEqual(paths.map((_, n) => n < EDITED_FIELDS_PER_USER));
      untyped(socket).emit("pm.endSession", field(paths[0]!));
      expect("state" in (await join(socket, field(paths.at(-1)!)))).toBe(true);
    } finally {
      socket.disconnect();
    }
  });
});

describe("a player's steps", () => {
  it("are left out past the bound of a batch's bytes", async () => {
    const socket = await tables.world.connectAs("player");
    const key = field("pronouns");
    try {
      await join(socket, key);
      const steps = heard(socket, "pm.newSteps");
      untyped(socket).emit("pm.receiveSteps", key, 0, [insertion(EDITING_STEPS_LIMIT + 1)]);
      untyped(socket).emit("pm.receiveSteps", key, 0, [insertion(10)]);
      await until(() => steps.length > 0);
      await settle(300);
      // The small batch was taken at the version the large one was made at: the large one never was
      expect(steps).toEqual([[key, 0, [{ userId: tables.world.users.player, step: insertion(10) }]]]);
      expect(await versionOf(key)).toBe(1);
    } finally {
      socket.disconnect();
    }
  });

  it("send back no more history than its bound of bytes, and an editor behind what is kept starts over", async () => {
    const editor = await tables.world.connectAs("player");
    const idle = await tables.world.connectAs("player");
    const key = field(NOTES.at(-1)!);
    try {
      await join(editor, key);
      await join(idle, key);
      const steps = heard(editor, "pm.newSteps");
      const resync = heard(idle, "pm.resync");
      // Six batches of 600 KB, within the rate of a burst: 3.6 MB of history before
      for (let version = 0; version < 6; version++) {
        untyped(editor).emit("pm.receiveSteps", key, version, [insertion(600 * 1024)]);
        await until(() => steps.length > version);
      }
      expect(steps.length).toBe(6);
      const sent = steps.map(([, , history]) => JSON.stringify(history).length);
      expect(Math.max(...sent)).toBeLessThanOrEqual(HISTORY_BYTE_LIMIT + 1024);
      const [, offset, history] = steps.at(-1) as [string, number, unknown[]];
      expect(offset + history.length).toBe(6);
      expect(offset).toBeGreaterThan(0);
      // Steps made at the start: what the history kept no longer reaches back to them
      untyped(idle).emit("pm.receiveSteps", key, 0, [insertion(1)]);
      await until(() => resync.length > 0);
      expect(resync).toEqual([[key]]);
    } finally {
      editor.disconnect();
      idle.disconnect();
    }
  });

  it("beyond the rate of editing events are left out, and the page's next batch is taken a moment later", async () => {
    const socket = await tables.world.connectAs("player");
    const key = field(NOTES.at(-2)!);
    try {
      await join(socket, key);
      const steps = heard(socket, "pm.newSteps");
      const sent = EDITING_RATE.events.burst * 3;
      // Each batch at the version that the last one made, as one page sending as fast as it can
      for (let version = 0; version < sent; version++) {
        untyped(socket).emit("pm.receiveSteps", key, version, [insertion(1)]);
      }
      // Every batch taken is sent back: once none has come for a while, all that were sent are handled
      let seen = -1;
      while (seen !== steps.length) {
        seen = steps.length;
        await settle(2000);
      }
      const taken = (await versionOf(key)) as number;
      expect(taken).toBe(steps.length);
      expect(taken).toBeGreaterThanOrEqual(EDITING_RATE.events.burst / 2);
      expect(taken).toBeLessThan(sent);
      await settle(500);
      untyped(socket).emit("pm.receiveSteps", key, taken, [insertion(1)]);
      await until(() => steps.length > taken);
      expect(await versionOf(key)).toBe(taken + 1);
    } finally {
      socket.disconnect();
    }
  });
});

describe("refused joins of large states", () => {
  it("hold nothing of the states: a server of a small heap goes on after 40 of 12 MB", async () => {
    const world = await launchWorld({ env: { NODE_OPTIONS: "--max-old-space-size=384" } });
    try {
      const socket = await world.connectAs("player");
      const state = stateOf("s".repeat(12 * 1024 * 1024));
      const answers: boolean[] = [];
      for (let n = 0; n < 40; n++) {
        const answer = await internals<{
          timeout(ms: number): { emitWithAck(...args: unknown[]): Promise<AnyObject> };
        }>(socket)
          .timeout(30000)
          .emitWithAck("pm.editDocument", `User.${world.users.player}#nothing.of.the.kind${n}`, state)
          .catch(() => ({ unanswered: true }));
        answers.push("state" in answer || "unanswered" in answer);
        if ("unanswered" in answer) break;
      }
      socket.disconnect();
      expect(answers.filter(Boolean)).toEqual([]);
      const gamemaster = await world.connectAs("gamemaster");
      expect(await gamemaster.timeout(10000).emitWithAck("getWorldStatus")).toBe(true);
      gamemaster.disconnect();
    } finally {
      await world.close();
    }
  }, 240000);
});
