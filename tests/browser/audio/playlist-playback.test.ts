// Playlist playback between a game master's page and a player's page on the real server: each
// command is one update of the playlist, and every page plays its own audio from it, measured on
// the page's music gain.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { PlaylistSound } from "@client/data/documents/playlist-sound";
import { AUDIO_FOLDER, loudestOnChannel, wav } from "../audio-fixtures";
import { type BrowserHarness, closeWindows, readyPages, startHarness, shot } from "../harness";

/** A short track that ends on its own, and a long one to pause. */
const SHORT = `${AUDIO_FOLDER}/short-tone.wav`;
const LONG = `${AUDIO_FOLDER}/long-playlist-tone.wav`;
/** Five minutes of tone, which plays on through a whole case. */
const WAVES = `${AUDIO_FOLDER}/waves-tone.wav`;
/**
 * A 440 Hz sine at half amplitude, given the time in seconds.
 */
const tone = (time: number) => 0.5 * Math.sin(2 * Math.PI * 440 * time);

let harness: BrowserHarness;
const pages = readyPages(() => harness);
let playlistId: string;

beforeAll(async () => {
  harness = await startHarness({
    world: true,
    // The paths are relative to the data folder, and the same constants with a leading slash serve
    // as the URLs of the tracks. The second argument of `wav` is the length in seconds: 2 for the
    // track that must end by itself, 40 and 300 for those that must not.
    prepare: data => {
      fs.mkdirSync(path.join(data, AUDIO_FOLDER), { recursive: true });
      fs.writeFileSync(path.join(data, SHORT), wav(8000, 2, tone));
      fs.writeFileSync(path.join(data, LONG), wav(8000, 40, tone));
      fs.writeFileSync(path.join(data, WAVES), wav(8000, 300, tone));
    },
    browserArgs: ["--autoplay-policy=no-user-gesture-required"]
  });
  const gm = await pages("gamemaster");
  // Only the game master's page is clicked. The player's page has to stay locked, because the
  // first case checks what an update does before any gesture there.
  await gm.mouse.click(5, 400);
  await gm.waitForFunction(() => globalThis.game?.audio?.locked === false);
  const player = await pages("player");
  await closeWindows(player).catch(() => {});
  playlistId = await gm.evaluate(
    async ([short, long]) => {
      const cls = globalThis.CONFIG!.Playlist.documentClass as unknown as {
        create(data: object): Promise<{ id: string }>;
      };
      // The `sort` values put "Short" before "Long", and the play-all case relies on that order to
      // see one track follow the other.
      const made = await cls.create({
        name: "Road",
        mode: 0,
        sorting: "m",
        ownership: { default: 2 },
        sounds: [
          { name: "Short", path: `/${short}`, sort: 1, volume: 1 },
          { name: "Long", path: `/${long}`, sort: 2, volume: 1 }
        ]
      });
      return made.id;
    },
    [SHORT, LONG]
  );
  // Creation resolves on the game master's page alone. Later cases look the playlist up by id on
  // the player's page without checking for its absence, so it must have arrived there first.
  await player.waitForFunction(id => !!globalThis.game?.playlists?.get(id), playlistId, { timeout: 30000 });
});
afterAll(async () => {
  await harness?.close();
});

/** Run a command of the playlist on a page. */
function command(page: Page, run: string, trackName?: string): Promise<void> {
  return page.evaluate(
    async ({ id, run, trackName }) => {
      const playlist = globalThis.game!.playlists!.get(id)!;
      const track = playlist.sounds.find((sound: PlaylistSound) => sound.name === trackName);
      // Wrapped in functions so that only the chosen command runs. `track` is undefined when no
      // name is given, which suits the two commands for the whole playlist; the other two need a
      // name that exists.
      const commands: Record<string, () => Promise<unknown>> = {
        playAll: () => playlist.playAll(),
        stopAll: () => playlist.stopAll(),
        // A pause is an ordinary document update carrying the position of this page's own audio,
        // and the other page learns of the pause from that update.
        pause: () => track!.update({ playing: false, pausedTime: track!.sound?.currentTime }),
        playSound: () => playlist.playSound(track!)
      };
      await commands[run]!();
    },
    { id: playlistId, run, trackName }
  );
}

/** The name of the track that plays on a page, once it is `name`, and where its audio is. */
async function playingOn(page: Page, name: string): Promise<number> {
  const handle = await page.waitForFunction(
    ({ id, name }) => {
      const playlist = globalThis.game!.playlists!.get(id)!;
      const track = playlist.sounds.find((sound: PlaylistSound) => sound.playing);
      // Both the document and the page's audio must be playing. A position of 0 is falsy, so the
      // wait goes on until the audio has moved, and the number returned is above zero.
      return track?.name === name && track.sound?.playing ? (track.sound.currentTime ?? 0) : false;
    },
    { id: playlistId, name },
    { timeout: 30000 }
  );
  return (await handle.jsonValue()) as number;
}

describe("playlist playback on every page", () => {
  it("an update before the player's first gesture plays nothing; the track is heard after it", async () => {
    const [gm, player] = [await pages("gamemaster"), await pages("player")];
    const errors: string[] = [];
    // Registered before the command, so that an error thrown while the update is handled under the
    // lock is caught too.
    player.on("pageerror", error => errors.push(error.message));
    await command(gm, "playSound", "Long");
    // Waits for the document's state, not for audio: without it the check below could pass merely
    // because the update had not yet arrived.
    await player.waitForFunction(
      id => !!globalThis.game!.playlists!.get(id)!.sounds.find((sound: PlaylistSound) => sound.playing),
      playlistId,
      { timeout: 30000 }
    );
    const before = await player.evaluate(() => [globalThis.game!.audio!.locked, globalThis.game!.audio!.playing.size]);
    expect(before).toEqual([true, 0]);
    await player.mouse.click(5, 400);
    // No second command is sent. The click alone has to start the track already marked as playing,
    // which is then left running for the next case.
    await playingOn(player, "Long");
    expect(await loudestOnChannel(player, "music", { ms: 1500 })).toBeGreaterThan(0.01);
    expect(errors).toEqual([]);
  });

  it("pause and resume on the game master's page go on at the paused position on both pages", async () => {
    const [gm, player] = [await pages("gamemaster"), await pages("player")];
    await playingOn(gm, "Long");
    await command(gm, "pause", "Long");
    const paused = await gm.waitForFunction(
      id =>
        globalThis.game!.playlists!.get(id)!.sounds.find((sound: PlaylistSound) => sound.name === "Long")!.pausedTime,
      playlistId,
      { timeout: 30000 }
    );
    const at = (await paused.jsonValue()) as number;
    // The player must have seen the pause before the resume is sent. Otherwise `playingOn` could
    // be satisfied by audio that had never stopped there.
    await player.waitForFunction(id => !globalThis.game!.playlists!.get(id)!.playing, playlistId, { timeout: 30000 });
    await command(gm, "playSound", "Long");
    // The tolerance of 0.05 s allows for small differences in position: paused at 12.30, a page
    // may report 12.25 or later. A track started over would report a position near zero.
    for (const page of [gm, player]) expect(await playingOn(page, "Long")).toBeGreaterThanOrEqual(at - 0.05);
    await command(gm, "stopAll");
  });

  it("play all is heard on both pages, and the natural end moves both to the next track, sent by the GM's page", async () => {
    const [gm, player] = [await pages("gamemaster"), await pages("player")];
    // The paused track would resume first: start over from the order's first track
    await gm.evaluate(async id => {
      const playlist = globalThis.game!.playlists!.get(id)!;
      await playlist.updateEmbeddedDocuments(
        "PlaylistSound",
        playlist.sounds.map((sound: PlaylistSound) => ({ _id: sound.id, pausedTime: null }))
      );
    }, playlistId);
    // Replaces the page's `emit` with one that counts document requests for playlists and passes
    // each call on unchanged. Binding keeps the original's `this`, and the wrapper remains on the
    // page afterwards.
    const sent = (page: Page) =>
      page.evaluate(() => {
        const host = self;
        host.playlistRequests = 0;
        const socket = globalThis.game!.socket!;
        const emit = socket.emit.bind(socket);
        socket.emit = ((event: string, request: { type?: string }, ...rest: unknown[]) => {
          if (event === "modifyDocument" && request?.type === "Playlist") host.playlistRequests++;
          return (emit as (...args: unknown[]) => unknown)(event, request, ...rest);
        }) as typeof socket.emit;
      });
    // The counters have to be in place before the play-all, or its own request would be missed.
    await Promise.all([sent(gm), sent(player)]);
    // Measuring starts before the command because the short track lasts only two seconds. The
    // promise is awaited after the command is sent.
    const heard = Promise.all([gm, player].map(page => loudestOnChannel(page, "music", { whilePlaying: `/${SHORT}` })));
    await command(gm, "playAll");
    for (const level of await heard) expect(level).toBeGreaterThan(0.01);
    // Nobody asks for "Long" here: it plays because "Short" reached its end.
    for (const page of [gm, player]) await playingOn(page, "Long");
    const requests = await Promise.all([gm, player].map(page => page.evaluate(() => self.playlistRequests)));
    // The play-all and the end's move to the next track come from the game master alone
    expect(requests).toEqual([2, 0]);
  });

  it("the playlist directory marks the playing track", async () => {
    const gm = await pages("gamemaster");
    await gm.evaluate(() => globalThis.ui!.sidebar!.activateTab("playlists"));
    const row = gm.locator(`#sidebar #playlists li.playlist[data-document-id="${playlistId}"]`);
    await row.waitFor({ timeout: 30000 });
    // "Long" is still playing from the previous case, so this case sends no play command and only
    // waits for the section to show it.
    await gm.waitForFunction(() => !!document.querySelector("#sidebar #currently-playing .sound"), null, {
      timeout: 30000
    });
    expect(await gm.locator("#sidebar #currently-playing .sound-name").allTextContents()).toEqual(["Long"]);
    await shot(gm, "playlist-playing");
    await command(gm, "stopAll");
  });

  it("a duplicated playlist's sounds are searched and timed apart from the original's, whose ids they keep", async () => {
    const gm = await pages("gamemaster");
    const originalId = await gm.evaluate(async waves => {
      // Those of an earlier attempt of this case go first
      for (const left of globalThis.game!.playlists!.filter((playlist: { name: string }) =>
        playlist.name.startsWith("Harbour")
      ))
        await left.delete();
      const cls = globalThis.CONFIG!.Playlist.documentClass as unknown as {
        create(data: object): Promise<{ id: string }>;
      };
      return (await cls.create({ name: "Harbour", sounds: [{ name: "Waves", path: `/${waves}`, volume: 1 }] })).id;
    }, WAVES);
    await gm.locator('#sidebar-tabs [data-tab="playlists"]').click({ delay: 80 });
    const tab = gm.locator("#sidebar #playlists");
    const search = tab.locator('input[name="search"]');
    await search.fill("");
    const original = tab.locator(`li.playlist[data-document-id="${originalId}"]`);
    await original.locator(".playlist-header").click({ button: "right", delay: 80 });
    await gm.locator("#context-menu .context-item", { hasText: "Duplicate" }).click({ delay: 80 });
    const copy = tab.locator("li.playlist", { has: gm.locator(".playlist-name", { hasText: "Harbour (Copy)" }) });
    await copy.waitFor({ timeout: 30000 });
    const copyId = (await copy.getAttribute("data-document-id"))!;
    // Reads the id of the first sound in both playlists. They are equal, so a sound's id alone
    // can't tell the two tracks apart, and the checks that follow depend on that.
    const [kept, copied] = await gm.evaluate(
      ids => ids.map(id => globalThis.game!.playlists!.get(id)!.sounds.contents[0]!.id),
      [originalId, copyId]
    );
    expect(copied).toBe(kept);
    /** Play a playlist's track by its row's control, opening the row first when it is closed. */
    const play = async (row: typeof original, id: string) => {
      if ((await row.getAttribute("class"))!.includes("collapsed"))
        await row.locator(".playlist-name").click({ delay: 80 });
      await row.locator('.sound a.sound-control[data-action="sound-play"]').click({ delay: 80 });
      // The section's entry is found by its playlist's id, because the sound's own id would match
      // either track.
      await tab.locator(`#currently-playing .sound[data-playlist-id="${id}"]`).waitFor({ timeout: 30000 });
    };
    await play(tab.locator(`li.playlist[data-document-id="${originalId}"]`), originalId);

    // The copy's name matches; its track neither matches nor plays, though the original's of its id plays
    await search.fill("copy");
    // `isVisible` answers at once without waiting, so the checks below need a sign that the search
    // has been applied. The first playlist matches nothing in "copy", and its disappearance is
    // that sign.
    await tab.locator(`li.playlist[data-document-id="${playlistId}"]`).waitFor({ state: "hidden", timeout: 30000 });
    await expect(copy.isVisible()).resolves.toBe(true);
    await expect(copy.locator(".sound").isVisible()).resolves.toBe(false);
    await expect(tab.locator(`li.playlist[data-document-id="${originalId}"] .sound`).isVisible()).resolves.toBe(true);
    await shot(gm, "playlist-search-duplicate");
    await search.fill("");
    await tab.locator(`li.playlist[data-document-id="${playlistId}"]`).waitFor({ state: "visible", timeout: 30000 });

    // The copy's track plays and is paused from its row in the section; the original's time runs on
    await play(tab.locator(`li.playlist[data-document-id="${copyId}"]`), copyId);
    // Paused once its audio runs, so that the pause has a position to keep
    await gm.waitForFunction(
      id => (globalThis.game!.playlists!.get(id)!.sounds.contents[0]!.sound?.currentTime ?? 0) > 0.5,
      copyId,
      { timeout: 30000 }
    );
    const copyRow = tab.locator(`#currently-playing .sound[data-playlist-id="${copyId}"]`);
    await copyRow.locator("a.pause").click({ delay: 80 });
    // The play control coming back shows that the pause has been stored and drawn, so the time
    // read below is the paused one.
    await copyRow.locator('a.sound-control[data-action="sound-play"]').waitFor({ timeout: 30000 });
    // Turns a displayed time into seconds, part by part: "1:05" gives 1, then 1 * 60 + 5 = 65.
    const seconds = (text: string) => text.split(":").reduce((total, part) => total * 60 + Number(part), 0);
    const current = (id: string) => tab.locator(`#currently-playing .sound[data-playlist-id="${id}"] span.current`);
    const paused = await current(copyId).textContent();
    const from = seconds((await current(originalId).textContent())!);
    await gm.waitForFunction(
      ([id, from]) => {
        // Queried afresh at each poll, so a row that was drawn again in the meantime is still
        // found. The time is parsed inline because `seconds` exists only on the test's side, not
        // in the page.
        const text = document.querySelector(
          `#currently-playing .sound[data-playlist-id="${id}"] span.current`
        )?.textContent;
        return !!text && text.split(":").reduce((total, part) => total * 60 + Number(part), 0) >= (from as number) + 2;
      },
      [originalId, from] as const,
      { timeout: 30000 }
    );
    // By now the original has advanced at least two displayed seconds. If times were matched by
    // sound id alone, the copy's would have moved with it.
    await expect(current(copyId).textContent()).resolves.toBe(paused);
    await gm.evaluate(
      async ids => {
        for (const id of ids) await globalThis.game!.playlists!.get(id)!.delete();
      },
      [originalId, copyId]
    );
  });

  it("a track that does not play has its own volume slider in its playlist's row, whose move is saved", async () => {
    const gm = await pages("gamemaster");
    await gm.locator('#sidebar-tabs [data-tab="playlists"]').click({ delay: 80 });
    const row = gm.locator(`#sidebar #playlists li.playlist[data-document-id="${playlistId}"]`);
    await row.waitFor({ timeout: 30000 });
    if ((await row.getAttribute("class"))!.includes("collapsed"))
      await row.locator(".playlist-name").click({ delay: 80 });
    const slider = row
      .locator(".sound", { has: gm.locator(".sound-name", { hasText: "Short" }) })
      .locator(".sound-volume");
    await slider.waitFor({ state: "visible", timeout: 30000 });
    const box = (await slider.boundingBox())!;
    // A click at the slider's left end takes the volume down to nearly nothing
    await slider.click({ position: { x: 1, y: box.height / 2 }, delay: 80 });
    // Reads the volume from the document's source data, where a missing value counts as 1 and so
    // as not yet saved. The volume starts at 1, so falling below 0.2 can only follow from the
    // slider's move.
    const saved = (page: Page) =>
      page.waitForFunction(
        id => {
          const track = globalThis
            .game!.playlists!.get(id)!
            .sounds.find((sound: PlaylistSound) => sound.name === "Short");
          return (track?._source.volume ?? 1) < 0.2;
        },
        playlistId,
        { timeout: 30000 }
      );
    await saved(gm);
    await shot(gm, "playlist-sound-volume");
    // The slider was moved on the game master's page, so the lower value here shows that the
    // change went through the server.
    await saved(await pages("player"));
    // Puts the volume back to 1. Left low, it would satisfy `saved` at once if the case ran again,
    // whatever the slider did.
    await gm.evaluate(async id => {
      const track = globalThis.game!.playlists!.get(id)!.sounds.find((sound: PlaylistSound) => sound.name === "Short");
      await track!.update({ volume: 1 });
    }, playlistId);
  });
});
