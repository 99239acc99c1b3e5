import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, openReadyGamePage, PLAYER_NAME, shot, startHarness, gameReady } from "../harness";

/*
 * The world's big collections reach a game page before the answer of its `world` request, in
 * runs of their records, each parsed as it arrives: some 6 MB of actors come in several runs here.
 */

const ACTORS = 240;
const NOTES_BYTES = 24 * 1024;
const WHISPER = "For the game master's eyes only";
/** A run of the actors' records, as the page's socket receives it. */
const ACTOR_RUN = /^42\["worldRecords","actors",\[/;

let harness: BrowserHarness;
let gamemaster: Page;

beforeAll(async () => {
  harness = await startHarness({ world: true });
  gamemaster = await openReadyGamePage(harness, "gamemaster");
  await gamemaster.evaluate(
    async ({ actors, bytes, whisper }) => {
      const game = self.game;
      const type = Object.keys(game.model.Actor).find(name => name !== "base") ?? "base";
      const cls = self.CONFIG.Actor.documentClass;
      for (let start = 0; start < actors; start += 40) {
        const batch = Array.from({ length: 40 }, (_, i) => ({
          name: `Traveller ${String(start + i).padStart(3, "0")}`,
          type,
          flags: { world: { notes: `${start + i} `.padEnd(bytes, "x") } }
        }));
        await cls.createDocuments(batch);
      }
      await self.CONFIG.ChatMessage.documentClass.create({ content: whisper, whisper: [game.user!.id] });
    },
    { actors: ACTORS, bytes: NOTES_BYTES, whisper: WHISPER }
  );
});
afterAll(async () => {
  await harness?.close();
});

/** Wait until the page's boot has reached the ready state. */
async function ready(page: Page): Promise<void> {
  await gameReady(page);
}

/** The runs of actors that the page's socket receives from now on, counted. */
function countActorRuns(page: Page): { runs: number } {
  const seen = { runs: 0 };
  page.on("websocket", socket =>
    socket.on("framereceived", ({ payload }) => {
      if (typeof payload === "string" && ACTOR_RUN.test(payload)) seen.runs += 1;
    })
  );
  return seen;
}

describe("the world's records sent apart from the answer", () => {
  it("give a player the actors of a world bigger than one run as the whole answer holds them, and no message it may not read", async () => {
    let seen = { runs: 0 };
    const player = await harness.open("game", {
      as: "player",
      beforeLoad: async page => {
        seen = countActorRuns(page);
      }
    });
    await ready(player);
    const booted = await player.evaluate(async () => {
      const game = self.game;
      // The record as a page that asks without the runs is answered, in one message
      const whole = await new Promise<{ actors: { _id: string; flags: { world?: { notes?: string } } }[] }>(resolve =>
        game.socket!.emit("world" as never, resolve as never)
      );
      const actors = game.actors!.contents as unknown as { id: string; flags: { world?: { notes?: string } } }[];
      return {
        user: (game.user as { name?: string } | undefined)?.name,
        ids: actors.map(actor => actor.id),
        notes: actors.map(actor => actor.flags.world?.notes?.length ?? 0),
        wholeIds: whole.actors.map(actor => actor._id),
        wholeNotes: whole.actors.map(actor => actor.flags.world?.notes?.length ?? 0),
        messages: (game.messages!.contents as unknown as { content: string }[]).map(message => message.content),
        apart: "apart" in (game.data as object)
      };
    });
    const gamemasterMessages = await gamemaster.evaluate(() =>
      (self.game.messages!.contents as unknown as { content: string }[]).map(message => message.content)
    );
    expect(seen.runs).toBeGreaterThanOrEqual(2);
    expect(booted.user).toBe(PLAYER_NAME);
    expect(booted.ids.length).toBeGreaterThanOrEqual(ACTORS);
    expect(booted.ids).toEqual(booted.wholeIds);
    expect(booted.notes).toEqual(booted.wholeNotes);
    expect(booted.notes.filter(length => length === NOTES_BYTES)).toHaveLength(ACTORS);
    expect(booted.apart).toBe(false);
    expect(gamemasterMessages).toContain(WHISPER);
    expect(booted.messages).not.toContain(WHISPER);
    await shot(player, "world-records-player", { fullPage: true });
    await player.close();
  });

  it("applies a change that reaches the page among the runs after the game is ready", async () => {
    const name = `Renamed ${Date.now()}`;
    const first = await gamemaster.evaluate(() => self.game.actors!.contents[0]!.id as string);
    // The page's socket passes through here: once the first run of actors has reached the page,
    // what the server sends next waits until the game master's change has come, which goes first
    let releaseChange!: () => void;
    const changeMade = new Promise<void>(resolve => {
      releaseChange = resolve;
    });
    let firstRunSeen!: () => void;
    const firstRun = new Promise<void>(resolve => {
      firstRunSeen = resolve;
    });
    const player = await harness.open("game", {
      as: "player",
      beforeLoad: async page => {
        await page.addInitScript(() => {
          window.addEventListener("DOMContentLoaded", () => {
            const renamed: [string, boolean][] = [];
            Object.assign(globalThis, { renamed });
            self.Hooks.on("updateActor", (actor: unknown) => {
              renamed.push([(actor as { name: string }).name, self.game.ready]);
            });
          });
        });
        await page.routeWebSocket(/\/socket\.io\//, socket => {
          const server = socket.connectToServer();
          socket.onMessage(message => server.send(message));
          let held: (string | Buffer)[] | null = null;
          server.onMessage(message => {
            const text = String(message);
            if (held === null && ACTOR_RUN.test(text)) {
              socket.send(message);
              held = [];
              firstRunSeen();
              return;
            }
            if (held !== null && text.startsWith('42["modifyDocument"')) {
              socket.send(message);
              for (const later of held.splice(0)) socket.send(later);
              held = null;
              releaseChange();
              return;
            }
            if (held) held.push(message);
            else socket.send(message);
          });
        });
      }
    });
    // A page that is sent no runs fails here, not at the case's own time-out
    await Promise.race([
      firstRun,
      new Promise((_, reject) => setTimeout(() => reject(new Error("No run of actors reached the page")), 30000))
    ]);
    await gamemaster.evaluate(
      async ({ id, name }) => {
        await self.game.actors!.get(id)!.update({ name });
      },
      { id: first, name }
    );
    await changeMade;
    await ready(player);
    const seen = await player.evaluate(
      id => ({
        name: (self.game.actors!.get(id) as { name: string } | undefined)?.name,
        renamed: (self as unknown as { renamed: [string, boolean][] }).renamed
      }),
      first
    );
    expect(seen).toEqual({ name, renamed: [[name, true]] });
    await player.close();
  });
});
