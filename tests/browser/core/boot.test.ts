import type { Page } from "playwright-core";
import type { FontFamilyDefinition } from "@client/config";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserHarness,
  dropConnectionOnRequest,
  PLAYER_NAME,
  type Role,
  startHarness,
  shot,
  gameReady
} from "../harness";

let harness: BrowserHarness;

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  await harness?.close();
});

/** Wait until the page's boot has reached the ready state. */
async function ready(page: Page): Promise<void> {
  await gameReady(page);
}

describe("the boot of the game page in a real browser", () => {
  it("brings a player's page in a new world to the ready state and through its greeting, whose mark of the hints shown alone is refused", async () => {
    const errors: string[] = [];
    const page = await harness.open("game", {
      as: "player",
      beforeLoad: async page => {
        page.on("console", message => {
          if (message.type() === "error") errors.push(message.text());
        });
        page.on("pageerror", error => errors.push(error.message));
      }
    });
    await ready(page);
    // The greeting of the world, whose hints this player's page whispers to the game masters, has run.
    // It runs first in this file: a game master's page greets the world with a scene of its own
    await expect
      .poll(() =>
        page.evaluate(() => self.game.messages.contents.filter((message: any) => message.getFlag("core", "nue")).length)
      )
      .toBe(2);
    await new Promise(resolve => setTimeout(resolve, 1000));
    // A player may not change world settings: the write of the hints' mark is refused as any such request
    expect(errors).toEqual([
      expect.stringMatching(/^User Player lacks permission to create Setting \[[A-Za-z0-9]{16}\]$/)
    ]);
    await page.close();
  });

  it("brings a game master and a player to the ready state with the world's collections", async () => {
    const seen: Record<string, unknown>[] = [];
    for (const role of ["gamemaster", "player"] as Role[]) {
      const page = await harness.open("game", { as: role });
      await ready(page);
      seen.push(
        await page.evaluate(() => {
          const game = self.game;
          return {
            collections: [...game.collections.keys()],
            users: [...(game.users?.values() ?? [])].map(user => (user as unknown as { name: string }).name).sort(),
            user: (game.user as { name?: string } | undefined)?.name,
            ui: ["sidebar", "notifications", "chat"].filter(role => globalThis.ui?.[role] !== undefined)
          };
        })
      );
      await shot(page, `boot-${role}`, { fullPage: true });
      await page.close();
    }
    const collections = ["User", "Folder", "Actor", "Item", "Scene", "Combat", "JournalEntry", "Macro", "Playlist"];
    collections.push("RollTable", "Cards", "ChatMessage", "Setting", "FogExploration");
    const users = ["Gamemaster", PLAYER_NAME];
    const ui = ["sidebar", "notifications", "chat"];
    expect(seen).toEqual([
      { collections, users, user: "Gamemaster", ui },
      { collections, users, user: PLAYER_NAME, ui }
    ]);
  });

  it("reaches the ready state when its connection drops while the world's answer is on its way", async () => {
    const page = await harness.open("game", {
      as: "player",
      beforeLoad: page => dropConnectionOnRequest(page, "world")
    });
    // A start that ended with the lost answer left a blank page
    await ready(page);
    expect(
      await page.evaluate(() => ({
        dropped: (self as unknown as { droppedAfterRequest?: boolean }).droppedAfterRequest === true,
        user: (self.game.user as { name?: string } | undefined)?.name,
        actors: self.game.actors !== undefined
      }))
    ).toEqual({ dropped: true, user: PLAYER_NAME, actors: true });
    await page.close();
  });

  it("applies a change made while the page was held at its tours once, after the ready state", async () => {
    const gamemaster = await harness.open("game", { as: "gamemaster" });
    const player = await harness.open("game", { as: "player" });
    await Promise.all([ready(gamemaster), ready(player)]);

    // The player's next boot is held at its first tour until the change has reached its socket
    let held!: () => void;
    const atTours = new Promise<void>(resolve => {
      held = resolve;
    });
    let release!: () => void;
    const released = new Promise<void>(resolve => {
      release = resolve;
    });
    await player.route("**/tours/welcome.json", async route => {
      held();
      await released;
      await route.continue();
    });
    await player.addInitScript(() => {
      window.addEventListener("DOMContentLoaded", () => {
        const host = self;
        const created: [string, boolean][] = [];
        Object.assign(globalThis, { created });
        host.Hooks.on("createJournalEntry", (entry: unknown) => {
          const game = self.game;
          created.push([(entry as { name: string }).name, game.ready]);
        });
      });
    });
    const reloading = player.reload();
    await atTours;
    // The listener is in place before the change is made, so the change cannot pass it by
    await player.evaluate(() => {
      const socket = self.game.socket!;
      const arrival = new Promise<void>(resolve => {
        const seen = (event: string) => {
          if (event !== "modifyDocument") return;
          socket.offAny(seen);
          resolve();
        };
        socket.onAny(seen);
      });
      Object.assign(globalThis, { arrival });
    });
    const name = `Latecomer ${Date.now()}`;
    await gamemaster.evaluate(async name => {
      const cls = self.CONFIG.JournalEntry.documentClass;
      await cls.create({ name, ownership: { default: 2 } });
    }, name);
    await player.evaluate(() => self.arrival);
    release();
    await reloading;
    await ready(player);

    const seen = await player.evaluate(name => {
      const game = self.game;
      return {
        created: self.created,
        journal: [...(game.journal?.values() ?? [])]
          .map(entry => (entry as unknown as { name: string }).name)
          .filter(entry => entry === name)
      };
    }, name);
    expect(seen).toEqual({ created: [[name, true]], journal: [name] });
    await shot(player, "boot-player-after-change", { fullPage: true });
    await Promise.all([gamemaster.close(), player.close()]);
  });

  it("has the interface's icon faces asked for before it draws the interface, so that the board waits for no font behind it", async () => {
    const page = await harness.open("game", {
      as: "gamemaster",
      beforeLoad: page =>
        page.addInitScript(() => {
          // Registered before the page's own start, which runs on the same event
          window.addEventListener("DOMContentLoaded", () => {
            self.Hooks.once("setup", () => {
              const faces = [...document.fonts].filter(face => face.family.replace(/"/g, "") === "Font Awesome 6 Free");
              (globalThis as { iconFaces?: string[] }).iconFaces = faces
                .map(face => `${face.weight} ${face.status === "unloaded" ? "not asked for" : "asked for"}`)
                .sort();
            });
          });
        })
    });
    await ready(page);
    // At "setup" nothing of the interface is drawn yet: a face not asked for by then waited for it
    expect(await page.evaluate(() => (globalThis as { iconFaces?: string[] }).iconFaces)).toEqual([
      "400 asked for",
      "900 asked for"
    ]);
    await page.close();
  });

  it("asks for the built-in families' files as the page starts, before the world data, downloads each once, and adds their faces to the page's fonts only when the boot loads them", async () => {
    // The page's first request of each of the built-in families' files and of the world data, in the order they are sent
    const sent: string[] = [];
    // The files whose whole body the server sent, once per answer
    const downloaded: string[] = [];
    const fontFile = (url: string) => {
      const { pathname } = new URL(url);
      return pathname.startsWith("/fonts/") && !pathname.startsWith("/fonts/fontawesome/") ? pathname : null;
    };
    const page = await harness.open("game", {
      as: "gamemaster",
      beforeLoad: page => {
        page.on("request", request => {
          const file = fontFile(request.url());
          if (file && !sent.includes(file)) sent.push(file);
        });
        page.on("response", response => {
          const file = fontFile(response.url());
          if (file && response.status() === 200) downloaded.push(file);
        });
        page.on("websocket", socket =>
          socket.on("framesent", ({ payload }) => {
            if (typeof payload === "string" && /^42\d*\["world"/.test(payload)) sent.push("world data");
          })
        );
        return page.addInitScript(() => {
          window.addEventListener("DOMContentLoaded", () => {
            self.Hooks.once("setup", () => {
              const families = new Set(Object.keys(self.CONFIG.fontDefinitions));
              (globalThis as { facesAtSetup?: string[] }).facesAtSetup = [...document.fonts]
                .filter(face => families.has(face.family.replace(/"/g, "")))
                .map(face => face.family);
            });
          });
        });
      }
    });
    await ready(page);
    const seen = await page.evaluate(() => {
      // The families of files; the others are the systems' own
      const definitions = Object.entries(self.CONFIG.fontDefinitions as Record<string, FontFamilyDefinition>).filter(
        ([, definition]) => definition.fonts?.length
      );
      const loaded = new Set(
        [...document.fonts].filter(face => face.status === "loaded").map(face => face.family.replace(/"/g, ""))
      );
      return {
        files: definitions.flatMap(([, definition]) => (definition.fonts ?? []).flatMap(face => face.urls)),
        families: definitions.map(([family]) => family),
        loaded: definitions.map(([family]) => family).filter(family => loaded.has(family)),
        facesAtSetup: (globalThis as { facesAtSetup?: string[] }).facesAtSetup
      };
    });
    expect(seen.files.length).toBeGreaterThan(0);
    const files = seen.files.map(file => `/${file}`);
    expect(sent).toEqual([...files, "world data"]);
    // The boot's own load of a file finds it in the browser, where the server only confirms it
    expect(downloaded.sort()).toEqual([...files].sort());
    expect(seen.facesAtSetup).toEqual([]);
    expect(seen.loaded).toEqual(seen.families);
    await page.close();
  });
});
