/*
 * Drives the sidebar's combat tracker and playlists tab in a browser, on a game master's page and
 * a player's page of one world. The harness starts once for the file, so documents made by one
 * case are still there in the next unless a case deletes them. Encounters are made through the
 * game master's page, and the cases then wait until the tracker has drawn the change before they
 * read it. The helpers read at once and wait for nothing, so a wait has to come before them.
 */
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BrowserHarness, readyPages, startHarness, shot } from "../../harness";

let harness: BrowserHarness;
/**
 * Takes a function because the harness is assigned only in beforeAll; passing the variable itself
 * would hand over undefined here.
 */
const page = readyPages(() => harness);

/** A second of silence as a WAV file: 8 kHz, 8 bits, mono. */
function silence(): Buffer {
  // One byte per sample at 8000 samples a second, so this one number is also the sample rate and
  // the byte rate written below.
  const samples = 8000;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes + 8000 samples =
  // 8036, in a file of 8044 bytes.
  header.writeUInt32LE(36 + samples, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(samples, 24);
  // Bytes per second: 8000 samples × 1 channel × 1 byte. A longer sound or a wider sample would
  // need its own value here.
  header.writeUInt32LE(samples, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write("data", 36);
  header.writeUInt32LE(samples, 40);
  // Samples of 8 bits are unsigned in a WAV file, so silence is the middle value 128; zeros would
  // hold the wave at its lowest point.
  return Buffer.concat([header, Buffer.alloc(samples, 128)]);
}

/** The names of the rows of the docked tracker, the current one marked with "*". */
function rows(on: Page): Promise<string[]> {
  // Reads whatever rows are drawn at this moment and gives an empty list when there are none, so
  // callers wait for the expected rows first or poll. An encounter at its first turn reads as
  // "*Hero", "Wolf".
  return on
    .locator("#sidebar #combat-tracker .combatant")
    .evaluateAll(items =>
      items.map(item => `${item.classList.contains("active") ? "*" : ""}${item.querySelector("h4")!.textContent}`)
    );
}

/**
 * Start an encounter of these combatants on the game master's page, made the viewed one: "Hero"
 * stands for an actor of the player, every other name for an actor of the game master's.
 */
function startEncounter(gm: Page, combatants: { name: string; initiative?: number; hidden?: boolean }[]) {
  // The callback runs inside the page and sees nothing of this module, so the player's id and the
  // combatants travel as its argument.
  return gm.evaluate(
    async ({ playerId, combatants }) => {
      const { CONFIG } = self;
      // Each call makes a new Hero and a new Wolf, so actors of these names pile up over the
      // cases; the combatants are tied to them by id and not by name.
      const [hero, wolf] = await CONFIG.Actor.documentClass.createDocuments([
        { name: "Hero", type: "base", ownership: { default: 0, [playerId]: 3 } },
        { name: "Wolf", type: "base" }
      ]);
      // The spread keeps each combatant's own name, initiative and hidden flag. "Lurker" and
      // "Straggler" therefore appear under their names although both point at the wolf's actor.
      const [combat] = await CONFIG.Combat.documentClass.createDocuments([
        {
          combatants: combatants.map(combatant => ({
            ...combatant,
            actorId: combatant.name === "Hero" ? hero.id : wolf.id
          }))
        }
      ]);
      await combat.activate();
      await combat.startCombat();
      return combat.id as string;
    },
    { playerId: harness.users.player!, combatants }
  );
}

beforeAll(async () => {
  harness = await startHarness({ world: true });
});
afterAll(async () => {
  // If the start fails, the harness stays undefined; the optional call keeps that first error from
  // being followed by one about closing nothing.
  await harness?.close();
});

describe("the combat tracker", () => {
  it("shows the game master's encounter of four to both users and follows the turn on the player's page", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const id = await startEncounter(gm, [
      { name: "Hero", initiative: 18 },
      { name: "Wolf", initiative: 15.5 },
      { name: "Lurker", initiative: 9, hidden: true },
      { name: "Straggler" }
    ]);
    for (const on of [gm, player]) {
      await on.waitForFunction(id => !!self.game.combats.get(id), id);
      await on.evaluate(() => self.ui.sidebar.activateTab("combat"));
    }
    // The encounter being known to the page does not mean that its rows are drawn, so the count is
    // awaited before the rows are read.
    await gm.waitForFunction(() => document.querySelectorAll("#sidebar #combat-tracker .combatant").length === 4);
    // Highest initiative first: 18, 15.5, 9, and the combatant without one last.
    expect(await rows(gm)).toEqual(["*Hero", "Wolf", "Lurker", "Straggler"]);
    // Three values for four rows: Straggler has no initiative and so shows no number.
    expect(await gm.locator("#sidebar #combat-tracker .initiative").allTextContents()).toEqual([
      "18.00",
      "15.50",
      "9.00"
    ]);
    await shot(gm, "sidebar-combat-gamemaster");
    // Three rows here against the game master's four: the hidden Lurker is left out of the
    // player's list.
    await player.waitForFunction(() => document.querySelectorAll("#sidebar #combat-tracker .combatant").length === 3);
    expect(await rows(player)).toEqual(["*Hero", "Wolf", "Straggler"]);
    // The player owns the current combatant: they may end their turn
    await expect(player.locator('#sidebar #combat-controls [data-control="nextTurn"]').count()).resolves.toBe(2);
    await shot(player, "sidebar-combat-player");

    // A Playwright click fails when its locator matches several elements, so this also needs the
    // game master's page to have a single such control, where the player's has two.
    await gm.locator('#sidebar #combat-controls [data-control="nextTurn"]').click();
    await player.waitForFunction(
      () => document.querySelector("#sidebar #combat-tracker .combatant.active h4")?.textContent === "Wolf"
    );
    expect(await rows(player)).toEqual(["Hero", "*Wolf", "Straggler"]);
    // Wolf belongs to the game master, so both controls that the player had a turn ago are gone.
    await expect(player.locator('#sidebar #combat-controls [data-control="nextTurn"]').count()).resolves.toBe(0);
    await shot(player, "sidebar-combat-player-next-turn");
  });

  it("moves the world time by the turn's time when the player ends its turn", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    const errors: string[] = [];
    for (const on of [gm, player]) {
      // The game system's time of a turn, as each page's configuration holds it
      await on.evaluate(() => {
        self.CONFIG.time.turnTime = 6;
      });
      on.on("console", message => {
        if (message.type() === "error") errors.push(message.text());
      });
    }
    const id = await startEncounter(gm, [
      { name: "Hero", initiative: 18 },
      { name: "Wolf", initiative: 12 }
    ]);
    // The first case leaves its encounter in the world; waiting for this id as the viewed one
    // keeps the steps below off the older encounter.
    for (const on of [gm, player]) {
      await on.waitForFunction(id => self.game.combats.viewed?.id === id && self.game.combats.get(id).round === 1, id);
      await on.evaluate(() => self.ui.sidebar.activateTab("combat"));
    }
    // The time is compared with its value just before the click, whatever it is by now: from 12,
    // both pages would have to reach 18.
    const before = await gm.evaluate(() => self.game.time.worldTime as number);
    // The player has two controls for the next turn, and the class narrows the locator to the one
    // labelled for ending it, since a click needs a single match.
    const end = player.locator('#sidebar #combat-controls [data-control="nextTurn"].center');
    await expect(end.textContent()).resolves.toBe("End Turn");
    await end.click({ delay: 120 });
    // The turn and the world time are separate changes, so the time is polled after the new turn
    // is drawn and not read once.
    for (const on of [gm, player]) {
      await on.waitForFunction(
        () => document.querySelector("#sidebar #combat-tracker .combatant.active h4")?.textContent === "Wolf"
      );
      await expect.poll(() => on.evaluate(() => self.game.time.worldTime as number)).toBe(before + 6);
    }
    expect(errors).toEqual([]);
    await gm.evaluate(id => self.game.combats.get(id).delete(), id);
  });

  it("switches with the next-encounter arrow to a second encounter that the game master made", async () => {
    const gm = await page("gamemaster");
    await gm.evaluate(async () => {
      const { CONFIG, game } = self;
      // The header counts every encounter, so those left by earlier cases must go first or the
      // loop below would not begin at "1 / 1".
      await CONFIG.Combat.documentClass.deleteDocuments(game.combats.map((combat: { id: string }) => combat.id));
    });
    await gm.locator('#sidebar-tabs [data-tab="combat"]').click({ delay: 120 });
    const header = gm.locator("#sidebar #combat-round .encounter");
    // Each new encounter is made active; the tracker stays on the first
    for (const shown of ["Encounter 1 / 1", "Encounter 1 / 2"]) {
      await gm.locator("#sidebar .combat-create").click({ delay: 120 });
      await expect.poll(() => header.textContent(), { timeout: 10000 }).toBe(shown);
    }
    // Asks for an arrow that carries an encounter's id, which is the one with somewhere to lead
    // to.
    await gm.locator("#sidebar .combat-cycle[data-document-id]").click({ delay: 120 });
    await expect.poll(() => header.textContent(), { timeout: 10000 }).toBe("Encounter 2 / 2");
    await shot(gm, "sidebar-combat-second-encounter");
    // Compares the collection's own viewed encounter with its second member, so the header's text
    // alone does not decide the case.
    const [viewed, second] = await gm.evaluate(() => [self.game.combats.viewed?.id, self.game.combats.contents[1]?.id]);
    expect(viewed).toBe(second);
    await gm.evaluate(async () => {
      const { CONFIG, game } = self;
      await CONFIG.Combat.documentClass.deleteDocuments(game.combats.map((combat: { id: string }) => combat.id));
    });
  });

  it("shows the resource chosen in the tracker's settings on both pages once the game master saves them", async () => {
    const [gm, player] = [await page("gamemaster"), await page("player")];
    // A game system's hit points as a bar; the player owns the combatant's actor, so sees its resource
    await gm.evaluate(async playerId => {
      const { CONFIG } = self;
      // Set on the game master's page alone, the one whose settings window offers these attributes
      // as choices.
      CONFIG.Actor.trackableAttributes = { base: { bar: ["hp"], value: ["speed"] } };
      const [hero] = await CONFIG.Actor.documentClass.createDocuments([
        { name: "Hero", type: "base", system: { hp: { value: 7, max: 10 }, speed: 30 }, ownership: { [playerId]: 3 } }
      ]);
      const [combat] = await CONFIG.Combat.documentClass.createDocuments([
        { combatants: [{ name: "Hero", actorId: hero.id, initiative: 12 }] }
      ]);
      await combat.activate();
      await combat.startCombat();
    }, harness.users.player!);
    const resources = (on: Page) => on.locator("#sidebar #combat-tracker .combatant .resource").allTextContents();
    for (const on of [gm, player]) {
      await on.evaluate(() => self.ui.sidebar.activateTab("combat"));
      await expect.poll(() => rows(on), { timeout: 10000 }).toEqual(["*Hero"]);
      // No resource is shown before one is chosen, so the "7" found later must come from the saved
      // setting.
      expect(await resources(on)).toEqual([]);
    }
    try {
      await gm.locator("#sidebar .combat-settings").click({ delay: 120 });
      const window = gm.locator("#combat-config");
      const resource = window.locator('select[name="resource"]');
      await resource.waitFor();
      // Each bar by its value path, each plain value as it stands, under their groups
      expect(
        await resource
          .locator("optgroup")
          .evaluateAll(groups => groups.map(g => `${g.getAttribute("label")}: ${g.textContent}`))
      ).toEqual(["Attribute Bars: hp.value", "Single Values: speed"]);
      await resource.selectOption("hp.value");
      await window.locator('button[type="submit"]').click({ delay: 120 });
      await window.waitFor({ state: "detached" });
      // The actor's hp holds value 7 and max 10; the chosen path hp.value gives the 7. Both pages
      // are polled, as the player's learns of the setting through the server.
      for (const on of [gm, player]) await expect.poll(() => resources(on), { timeout: 20000 }).toEqual(["7"]);
    } finally {
      // Runs after a failure too: the setting and the encounter are kept by the world and would
      // otherwise change what a later case or another attempt finds.
      await gm.evaluate(async () => {
        const { CONFIG, game } = self;
        await game.settings.set("core", "combatTrackerConfig", {});
        await CONFIG.Combat.documentClass.deleteDocuments(game.combats.map((combat: { id: string }) => combat.id));
      });
    }
  });
});

describe("the playlists tab", () => {
  it("lists the playlists with their sounds, plays one, and shows it as currently playing", async () => {
    const folder = path.join(harness.user, "Data", "sounds");
    // The files must be on disk before a sound is played; the paths given to the documents below
    // start from the Data folder.
    fs.mkdirSync(folder, { recursive: true });
    for (const name of ["lute", "fiddle", "drums"]) fs.writeFileSync(path.join(folder, `${name}.wav`), silence());
    const gm = await page("gamemaster");
    // Tavern is created before Battle and Lute before Fiddle, against the alphabet, so the sorted
    // lists expected below cannot come from the order of creation.
    const id = await gm.evaluate(async () => {
      const { CONFIG } = self;
      const [playlist] = await CONFIG.Playlist.documentClass.createDocuments([
        {
          name: "Tavern",
          sounds: [
            { name: "Lute", path: "sounds/lute.wav" },
            { name: "Fiddle", path: "sounds/fiddle.wav" }
          ]
        },
        { name: "Battle", sounds: [{ name: "Drums", path: "sounds/drums.wav" }] }
      ]);
      self.ui.sidebar.activateTab("playlists");
      return playlist.id as string;
    });
    const tab = gm.locator("#sidebar #playlists");
    // Index 1 is the second row, so this waits until both playlists are drawn.
    await tab.locator("li.playlist").nth(1).waitFor();
    expect(await tab.locator("li.playlist .playlist-name a").allTextContents()).toEqual(["Battle", "Tavern"]);
    // The tab re-renders as the new documents arrive; a click event sent to the element as it is now
    // cannot fall between two renders
    await tab.locator(`li.playlist[data-document-id="${id}"] .playlist-name`).dispatchEvent("click");
    await tab.locator(`li.playlist[data-document-id="${id}"] [data-action="playlist-play"]`).dispatchEvent("click");
    await gm.waitForFunction(() => !!document.querySelector("#sidebar #currently-playing .sound"));
    // Playback starts with the first sound in the sorted list, Fiddle, and not with Lute, which
    // was created first.
    expect(await tab.locator("#currently-playing .sound-name").allTextContents()).toEqual(["Fiddle"]);
    expect(await tab.locator("#currently-playing").evaluate(section => section.className)).toContain("location-top");
    expect(
      await tab.locator(`li.playlist[data-document-id="${id}"] .playlist-sounds .sound-name`).allTextContents()
    ).toEqual(["Fiddle", "Lute"]);
    // The click on the name opened the playlist, and it must still be open after the renders that
    // playing causes.
    expect(await tab.locator(`li.playlist[data-document-id="${id}"]`).evaluate(row => row.className)).not.toContain(
      "collapsed"
    );
    await shot(gm, "sidebar-playlists");
  });
});
