// @vitest-environment happy-dom
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnyObject } from "@common/types";
import { Collection } from "@common/utils/collection";
import { PlaylistDirectory } from "@client/windows/sidebar/tabs/playlists";
import { AudioHelper } from "@client/audio/helper";
import { Hooks } from "@client/core/hooks";
import type { ContextMenuEntry } from "@client/windows/widgets/context-menu";
import { Playlists } from "@client/data/collections/playlists";
import type { Playlist } from "@client/data/documents/playlist";
import { PlaylistSound } from "@client/data/documents/playlist-sound";
import type { TestUser } from "../../../support/host";
import { gm, player } from "../../support/document-host";
import { installTokenPage, type TokenPage } from "../../support/token-host";
import { flush, prepareWindows, registerTemplate, resetWindows } from "../../support/windows";
import { standIn, internals } from "../../../support/stand-ins";

/**
 * Four levels up from the folder of this test lies the project's root, so moving the file to
 * another depth breaks the template paths below.
 */
const ROOT = path.resolve(import.meta.dirname, "../../../..");
/**
 * These are the program's real templates, read from disk for each case. The selectors in the cases
 * therefore depend on the actual markup, and renaming a class there fails tests here.
 */
const TEMPLATES = [
  "templates/sidebar/playlists-directory.hbs",
  "templates/sidebar/partials/playlist-partial.hbs",
  "templates/sidebar/folder-partial.hbs"
];

/**
 * Pads a short key to a 16-character id, so "lute" becomes "lute000000000000". Longer keys are not
 * cut, so keep them within 16 characters, and distinct among the entries of one collection.
 */
const id = (name: string) => name.padEnd(16, "0");

/** A stand-in for a sound's audio: what the tab reads of it. */
interface FakeAudio {
  /**
   * While this is false, a playing sound's pause control is drawn as a spinner.
   */
  loaded: boolean;
  /**
   * A sound whose audio has this set is left out of the currently-playing list, even if its
   * document says it plays.
   */
  failed: boolean;
  /**
   * Undefined is shown as "∞", the same as any time that is not finite. A paused sound shows the
   * stored pause time of its document.
   */
  currentTime: number | undefined;
  duration: number | undefined;
  /**
   * A spy, because the volume cases read both how often it was called and the options given as its
   * second argument.
   */
  fade: ReturnType<typeof vi.fn>;
  play(): void;
  pause(): void;
  stop(): void;
}

/**
 * Each call makes its own `fade` spy, so calls are counted per sound. The given fields are spread
 * last and override the defaults of a loaded, silent audio.
 */
function audio(data: Partial<FakeAudio> = {}): FakeAudio {
  return {
    loaded: true,
    failed: false,
    currentTime: undefined,
    duration: undefined,
    fade: vi.fn(async () => {}),
    play: () => {},
    pause: () => {},
    stop: () => {},
    ...data
  };
}

/**
 * This and the three variables below are replaced by each `install`, so nothing read from them
 * before that call belongs to the current case.
 */
let page: TokenPage;
let playlists: Playlists;
/**
 * Setting values under "namespace.key". The directory reads and writes them through the settings
 * stub, and the cases look here for what was saved.
 */
let stored: Record<string, unknown>;
/**
 * One entry per activated tooltip, in order: the element and the options passed with it.
 */
let tooltips: [HTMLElement, AnyObject][];

/**
 * The page as a user with three playlists: "Battle" (folder "Music", sounds "Drums" and "Horns"),
 * "Tavern" (sounds "Lute" playing and "Fiddle") and "Forest" (sound "Birds"), every one owned by
 * `player` unless `ownership` says otherwise; with `copyTavern` also "Tavern (Copy)", whose sounds
 * have the ids of Tavern's and do not play.
 */
function install(
  user: TestUser = gm,
  { ownership = { [player.id as string]: 3 } as AnyObject, copyTavern = false } = {}
): void {
  // Runs before `globalThis.game` is read, since the lines below add to the page's game object and
  // keep its existing `i18n` members.
  page = installTokenPage(user);
  // A gain of 0.5 is deliberate input for the slider cases: it puts the slider at about 0.63, so
  // gain and position cannot be mistaken for each other.
  stored = { "core.playlist.playingLocation": "top", "core.globalPlaylistVolume": 0.5 };
  tooltips = [];
  const game = globalThis.game as AnyObject;
  const folder = { id: id("music"), _id: id("music"), uuid: `Folder.${id("music")}`, name: "Music", type: "Playlist" };
  // The open folders are a plain record on the collection, keyed by folder uuid. It starts empty,
  // so "Music" is drawn closed.
  const folders = Object.assign(new Collection([[folder.id, folder]]), { _expanded: {} as Record<string, boolean> });
  Object.assign(game, {
    folders,
    settings: {
      // A setting that nobody stored reads as undefined. The search cases use that for the default
      // search mode.
      get: (namespace: string, key: string) => stored[`${namespace}.${key}`],
      set: vi.fn(async (namespace: string, key: string, value: unknown) => {
        // Only writes the value: no change callback runs and nothing is drawn again, so a case
        // that needs the new setting on screen must render by itself.
        stored[`${namespace}.${key}`] = value;
      }),
      register: vi.fn()
    },
    tooltip: { activate: (element: HTMLElement, options: AnyObject) => tooltips.push([element, options]) },
    i18n: { ...(game.i18n as AnyObject), format: (key: string, data: AnyObject) => `${key} ${JSON.stringify(data)}` }
  });
  // The same collection is reachable as `game.folders` and through `game.collections`, so both
  // ways of looking up a folder agree.
  (game.collections as Map<string, unknown>).set("Folder", folders);
  // `data` is spread last and replaces the name but not the path: `sound("drums", { name: "Drums"
  // })` has the name "Drums" and the path "drums.ogg".
  const sound = (name: string, data: AnyObject = {}) => ({ _id: id(name), name, path: `${name}.ogg`, ...data });
  playlists = new Playlists([
    {
      _id: id("battle"),
      name: "Battle",
      folder: folder.id,
      mode: 0,
      ownership,
      sounds: [sound("drums", { name: "Drums", sort: 1 }), sound("horns", { name: "Horns", sort: 2 })]
    },
    {
      _id: id("tavern"),
      name: "Tavern",
      playing: true,
      ownership,
      sounds: [sound("lute", { name: "Lute", playing: true }), sound("fiddle", { name: "Fiddle" })]
    },
    { _id: id("forest"), name: "Forest", ownership, sounds: [sound("birds", { name: "Birds" })] },
    // A duplicate keeps the ids of its sounds, which are unique only within their playlist
    ...(copyTavern
      ? [
          {
            _id: id("taverncopy"),
            name: "Tavern (Copy)",
            ownership,
            sounds: [sound("lute", { name: "Lute" }), sound("fiddle", { name: "Fiddle" })]
          }
        ]
      : [])
  ]);
  // The documents are built from data alone, so their audio is attached afterwards. Each sound
  // gets its own object, which lets a case change one without touching the rest.
  for (const playlist of playlists as unknown as Iterable<Playlist>) {
    for (const entry of playlist.soundList) entry.sound = audio() as never;
  }
  (game.collections as Map<string, unknown>).set("Playlist", playlists);
  game.playlists = playlists;
}

/**
 * Takes the lower-case key that `id` pads, not the shown name: "taverncopy" for "Tavern (Copy)".
 * The cast hides a missing entry, so a misspelt key only fails where the result is used.
 */
function playlistOf(name: string): Playlist {
  return playlists.get(id(name)) as unknown as Playlist;
}

/**
 * Looks inside one playlist because a sound's id does not identify it across playlists: with
 * `copyTavern`, "lute" exists in both "tavern" and "taverncopy".
 */
function soundOf(playlist: string, name: string): PlaylistSound {
  return playlistOf(playlist).sounds.get(id(name)) as unknown as PlaylistSound;
}

/**
 * The default argument makes a fresh directory on each call. It is put on `ui` before it renders,
 * and the render is awaited so that callers can query the document at once.
 */
async function open(directory = new PlaylistDirectory()): Promise<PlaylistDirectory> {
  globalThis.ui = { ...(globalThis.ui ?? {}), playlists: directory } as never;
  await directory._render(true);
  return directory;
}

/** The shown playlists (open ones marked "+") with their shown sounds. */
function shown(root: ParentNode = document): string[] {
  // Works on inline `display`, so it sees what the search hides. Collapsing is a class, not a
  // display style here: a closed playlist still lists its sounds, only without the "+".
  return [...root.querySelectorAll<HTMLElement>("li.playlist")]
    .filter(row => row.style.display !== "none")
    .map(row => {
      const sounds = [...row.querySelectorAll<HTMLElement>(".playlist-sounds .sound")]
        .filter(entry => entry.style.display !== "none")
        .map(entry => entry.querySelector(".sound-name")!.textContent);
      // An open playlist with no visible sound keeps the separating space, which is why some cases
      // expect "Forest+ " with a trailing blank.
      return `${row.querySelector(".playlist-name a")!.textContent}${row.classList.contains("collapsed") ? "" : "+"} ${sounds.join(",")}`;
    });
}

/**
 * The event bubbles, so listeners placed on an ancestor of the element receive it too.
 */
function click(element: Element): void {
  element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
}

/**
 * The one-second clocks that the directories of a case start, as a page's directories do for the
 * page's whole life: they are stopped with the case's page, or one would tick into the next file's
 * page (or none) and read a document that is gone.
 */
const clocks: ReturnType<typeof setInterval>[] = [];
/**
 * Taken when the module loads, before any case wraps or fakes the global, so it is the function to
 * call and to restore.
 */
const realSetInterval = globalThis.setInterval;

beforeEach(() => {
  // Records the handle of each interval started during the case. A case that fakes `setInterval`
  // replaces this wrapper, so its clocks are not recorded and go away with the fake timers.
  globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
    const clock = realSetInterval(...args);
    clocks.push(clock);
    return clock;
  }) as typeof setInterval;
  prepareWindows();
  for (const file of TEMPLATES) registerTemplate(file, fs.readFileSync(path.join(ROOT, file), "utf8"));
  // Keeps the client's log output out of the test report. The spies are lifted by
  // `restoreAllMocks` after the case.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});
afterEach(async () => {
  // Must come before the next line: ending the fake timers puts back the function they replaced,
  // which is the recording wrapper, and only then can the real one be restored for good.
  vi.useRealTimers();
  globalThis.setInterval = realSetInterval;
  // `splice(0)` empties the list while handing over its handles, so the next case starts with
  // none.
  for (const clock of clocks.splice(0)) clearInterval(clock);
  // A rendered search box filters once after its delay; let that run while this test's world stands.
  await new Promise(resolve => setTimeout(resolve, 250));
  resetWindows();
  // Also undoes spies on shared objects, such as the `sheet` getter on `PlaylistSound.prototype`,
  // which would otherwise reach later cases.
  vi.restoreAllMocks();
});

describe("timestamps and volumes", () => {
  // Seconds are rounded before they are split into minutes: 59.6 becomes 60 and shows "1:00",
  // where splitting first would give "0:60". There is no hours part, so 3600 shows "60:00".
  it.each([
    [75.4, "1:15"],
    [0, "0:00"],
    [3600, "60:00"],
    [59.6, "1:00"],
    [119.5, "2:00"],
    [undefined, "∞"],
    [Number.NaN, "∞"],
    [Number.POSITIVE_INFINITY, "∞"]
  ])("%s seconds show as %s", (seconds, text) => {
    install();
    expect(new PlaylistDirectory()._formatTimestamp(seconds)).toBe(text);
  });

  // The slider position is the gain to the power 1/1.5: 0.5 gives about 0.63, shown as 63. The
  // other direction raises the position to the power 1.5.
  it("a gain of 0.5 shows the slider at 63 percent", () => {
    install();
    // The `format` stub returns the key followed by its data as JSON, so the exact number handed
    // to the translation can be compared.
    expect(PlaylistDirectory.volumeToTooltip(0.5)).toBe('PLAYLIST.VOLUME.TOOLTIP {"volume":63}');
  });

  it("a global slider at 1 stores the gain 1 in the setting it names and shows its new tooltip", async () => {
    install();
    await open();
    const slider = document.querySelector<HTMLInputElement>('.global-volume-slider[name="globalPlaylistVolume"]')!;
    expect(Number(slider.value)).toBeCloseTo(0.63, 2);
    slider.value = "1";
    slider.dispatchEvent(new Event("change"));
    await flush();
    expect(stored["core.globalPlaylistVolume"]).toBe(1);
    // The new text has to reach both places: the attribute serves the next hover, and the single
    // activation refreshes the tooltip for the slider being moved now.
    expect([slider.dataset.tooltip, tooltips]).toEqual([
      'PLAYLIST.VOLUME.TOOLTIP {"volume":100}',
      [[slider, { text: 'PLAYLIST.VOLUME.TOOLTIP {"volume":100}' }]]
    ]);
  });

  it("a global slider stores its gain in whichever setting its name gives", async () => {
    install();
    await open();
    const slider = document.querySelector<HTMLInputElement>('.global-volume-slider[name="globalAmbientVolume"]')!;
    // Renamed after the render, so the setting's key must be taken from the element when the
    // change arrives. The value 0.25 is stored as 0.25 to the power 1.5, which is 0.125, and the
    // setting of the former name stays unwritten.
    slider.name = "globalSoundboardVolume";
    slider.value = "0.25";
    slider.dispatchEvent(new Event("change"));
    await flush();
    expect([stored["core.globalSoundboardVolume"], stored["core.globalAmbientVolume"]]).toEqual([0.125, undefined]);
  });

  it.each([
    ["the currently-playing section", "tavern", "lute", "#currently-playing .sound-volume"],
    [
      "its playlist's row, while it does not play",
      "forest",
      "birds",
      `.playlist .sound[data-sound-id="${id("birds")}"] .sound-volume`
    ]
  ])(
    "a sound's slider in %s fades its audio at once and saves the volume 100 ms after the last move",
    async (_where, list, name, selector) => {
      install();
      await open();
      // Faked only after the tab is open, so just the timers started by the slider are under the
      // test's control.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      const sound = soundOf(list, name);
      const slider = document.querySelector<HTMLInputElement>(selector)!;
      // The moves come 50 ms apart, so 150 ms have passed when the loop ends but only 50 ms since
      // the last move. A delay that did not restart with each move would already have sent an
      // update.
      for (const value of ["0.2", "0.4", "0.6"]) {
        slider.value = value;
        slider.dispatchEvent(new Event("change"));
        vi.advanceTimersByTime(50);
      }
      expect(page.socket.sent).toEqual([]);
      // The document's volume changes locally before anything is sent: 0.6 to the power 1.5 is
      // about 0.465.
      expect(sound.volume).toBeCloseTo(0.6 ** 1.5, 2);
      expect(internals<FakeAudio>(sound.sound).fade.mock.calls.at(-1)![1]).toEqual({ duration: 100 });
      // Brings the time since the last move to 110 ms, just past the delay of 100 ms.
      vi.advanceTimersByTime(60);
      vi.useRealTimers();
      await flush();
      await flush();
      const updates = page.socket.sent.map(request => request.operation.updates);
      expect(updates).toHaveLength(1);
      // One update for three moves, carrying the last position's gain rounded to two decimals:
      // 0.465 is sent as 0.46.
      expect(updates[0]).toEqual([{ _id: sound.id, volume: 0.46 }]);
    }
  );
  it("a player's slider on another's sound changes only what they hear, and a slider left where it was does nothing", async () => {
    // With empty ownership the player owns none of the playlists, yet "Lute" still has a slider
    // because it is playing.
    install(player, { ownership: {} });
    await open();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const lute = soundOf("tavern", "lute");
    const slider = document.querySelector<HTMLInputElement>("#currently-playing .sound-volume")!;
    // The first move changes the volume to 1 and fades once. The second finds the volume already
    // there and must not fade again, hence the single call expected below.
    for (const value of ["1", "1"]) {
      slider.value = value;
      slider.dispatchEvent(new Event("change"));
    }
    // Well beyond the 100 ms delay, so the empty list of requests means that no save was
    // scheduled, not that it is still waiting.
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
    await flush();
    expect([lute.volume, internals<FakeAudio>(lute.sound).fade.mock.calls.length, page.socket.sent]).toEqual([
      1,
      1,
      []
    ]);
  });
});

describe("the currently-playing section", () => {
  it("at the top offers the pin to the bottom, which moves it there", async () => {
    install();
    const directory = await open();
    const data = directory.getData();
    expect(data.currentlyPlaying).toEqual({
      class: "location-top",
      location: { top: true, bottom: false },
      pin: { label: "PLAYLIST.PinToBottom", caret: "down" }
    });
    // Compares positions among the top-level items of the list. Items without an id count as
    // "playlist", and `indexOf` finds the first of them. It queries the document anew on each
    // call, so it can be used again after a render.
    const pinnedAbove = () => {
      const items = [...document.querySelectorAll(".directory-list > li")].map(li => li.id || "playlist");
      return items.indexOf("currently-playing") < items.indexOf("playlist");
    };
    expect(pinnedAbove()).toBe(true);
    click(document.querySelector("#currently-playing .pin")!);
    await flush();
    expect(stored["core.playlist.playingLocation"]).toBe("bottom");
    // Rendered by hand, because the settings stub stores the new location without telling the
    // directory.
    await directory._render();
    expect([pinnedAbove(), document.querySelector("#currently-playing .pin i")!.className]).toEqual([
      false,
      "fas fa-caret-up"
    ]);
  });

  // "Drums" is paused and not playing, so its time comes from `pausedTime`: 30 shows "0:30".
  // "Lute" plays, but its audio has no current time and shows "∞". "Horns" plays but its audio
  // failed, so it is missing.
  it("lists the playing and paused sounds whose audio loads, and leaves out a failed one", () => {
    install();
    soundOf("battle", "drums").updateSource({ pausedTime: 30 });
    soundOf("battle", "horns").updateSource({ playing: true });
    soundOf("battle", "horns").sound = audio({ failed: true }) as never;
    const data = new PlaylistDirectory().getData();
    expect((data.playingSounds as AnyObject[]).map(sound => [sound.name, sound.isPaused, sound.currentTime])).toEqual([
      ["Drums", true, "0:30"],
      ["Lute", false, "∞"]
    ]);
  });

  it("the timer rewrites the running times and ends the spinner, in each instance for itself", async () => {
    install();
    // Has to precede the making of the directory, which starts its clock in the process. A clock
    // started earlier would run on real time and ignore `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    const lute = soundOf("tavern", "lute");
    const fake = audio({ loaded: false, currentTime: 75.4 });
    lute.sound = fake as never;
    const docked = await open();
    const popout = docked.createPopout() as PlaylistDirectory;
    await popout._render(true);
    // Reads only inside the given instance's own element, because the docked tab and the popout
    // both contain a section with the same id.
    const times = (directory: PlaylistDirectory) => {
      const row = directory.element[0]!.querySelector("#currently-playing .sound")!;
      return [
        row.querySelector("span.current")!.textContent,
        row.querySelector("span.duration")!.textContent,
        row.querySelector("a.pause i")!.className
      ];
    };
    expect(times(docked)).toEqual(["1:15", "∞", "fas fa-spinner fa-spin"]);
    // `loaded` stays false here, so the tick replaces the spinner without that flag having
    // changed. The same audio object serves both instances: 80 shows "1:20" and 200 shows "3:20".
    Object.assign(fake, { currentTime: 80, duration: 200 });
    // The spies are set after both clocks have started and are still called, so the interval looks
    // the method up on the instance at each tick. Passing the function itself to the interval
    // would bypass them.
    const ticks = [vi.spyOn(docked, "_updateTimestamps"), vi.spyOn(popout, "_updateTimestamps")];
    vi.advanceTimersByTime(1000);
    expect(ticks.map(tick => tick.mock.calls.length)).toEqual([1, 1]);
    expect([times(docked), times(popout)]).toEqual([
      ["1:20", "3:20", "fas fa-pause"],
      ["1:20", "3:20", "fas fa-pause"]
    ]);
  });

  // Finding a row by sound id alone would match the first "Lute" for both sounds. The rows are
  // told apart by their playlist's id as well, so 30 goes to Tavern's row and 40 to the copy's.
  it("the timer writes each sound's time into its own row when another playlist has a sound of the same id", async () => {
    install(gm, { copyTavern: true });
    vi.useFakeTimers({ toFake: ["setInterval"] });
    const original = audio({ currentTime: 10 });
    const copy = audio({ currentTime: 20 });
    soundOf("tavern", "lute").sound = original as never;
    const copied = soundOf("taverncopy", "lute");
    copied.updateSource({ playing: true });
    copied.sound = copy as never;
    const directory = await open();
    const times = () =>
      [...directory.element[0]!.querySelectorAll<HTMLElement>("#currently-playing .sound")].map(
        row => `${row.dataset.playlistId} ${row.querySelector("span.current")!.textContent}`
      );
    expect(times()).toEqual([`${id("tavern")} 0:10`, `${id("taverncopy")} 0:20`]);
    Object.assign(original, { currentTime: 30 });
    Object.assign(copy, { currentTime: 40 });
    vi.advanceTimersByTime(1000);
    expect(times()).toEqual([`${id("tavern")} 0:30`, `${id("taverncopy")} 0:40`]);
  });

  it("each instance ticks every second from its making on, before its first render and after its close", async () => {
    install();
    // `clearInterval` is faked together with `setInterval`, so closing the popout could really
    // stop its clock. The ticks counted after the close are therefore meaningful.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
    const docked = new PlaylistDirectory();
    const tick = vi.spyOn(docked, "_updateTimestamps");
    vi.advanceTimersByTime(1000);
    await open(docked);
    const popout = docked.createPopout() as PlaylistDirectory;
    await popout._render(true);
    const popoutTick = vi.spyOn(popout, "_updateTimestamps");
    await popout.close();
    vi.advanceTimersByTime(2000);
    // The docked instance ticks once before its render and twice in the last two seconds, which
    // makes 3. The popout is spied on just before it closes, so its 2 ticks both come afterwards.
    expect([tick.mock.calls.length, popoutTick.mock.calls.length]).toEqual([3, 2]);
  });

  it("the popout starts with the playlists playing when it is made", async () => {
    install();
    const docked = await open();
    // A playlist plays while one of its sounds does
    await playlistOf("forest").updateSource({ sounds: [{ _id: id("birds"), playing: true }] });
    // The set of open playlists is filled when an instance is made. The popout, made after
    // "Forest" began to play, starts with both, while the docked tab keeps the set it began with.
    const popout = docked.createPopout() as PlaylistDirectory;
    expect([[...docked._expanded], [...popout._expanded]]).toEqual([[id("tavern")], [id("tavern"), id("forest")]]);
  });
});

describe("the rows", () => {
  it.each([
    [-1, "fas fa-ban", "PLAYLIST.ModeDisabled", true, "disabled"],
    [0, "far fa-arrow-alt-circle-right", "PLAYLIST.ModeSequential", false, ""],
    [1, "fas fa-random", "PLAYLIST.ModeShuffle", false, ""],
    [2, "fas fa-compress-arrows-alt", "PLAYLIST.ModeSimultaneous", false, ""]
  ])("a playlist of mode %s shows %s with %s, its controls disabled: %s", (mode, icon, tooltip, disabled, css) => {
    install();
    playlistOf("forest").updateSource({ mode });
    // The record is prepared directly, without rendering, so the case checks the values handed to
    // the template and not the markup.
    const record = new PlaylistDirectory()._preparePlaylistData(playlistOf("forest"));
    expect([record.modeIcon, record.modeTooltip, record.disabled, record.controlCSS]).toEqual([
      icon,
      tooltip,
      disabled,
      css
    ]);
  });

  // Loading matters only to the pause control, where it picks the pause icon or the spinner. A
  // stopped sound gets no pause icon, which is expected as undefined.
  it.each([
    ["playing and loaded", { playing: true }, true, ["fas fa-square", "PLAYLIST.SoundPlay", "fas fa-pause"]],
    [
      "playing, its audio still loading",
      { playing: true },
      false,
      ["fas fa-square", "PLAYLIST.SoundPlay", "fas fa-spinner fa-spin"]
    ],
    ["paused", { pausedTime: 30 }, true, ["fas fa-play-circle", "PLAYLIST.SoundResume", "fas fa-pause"]],
    ["stopped", {}, true, ["fas fa-play", "PLAYLIST.SoundPlay", undefined]]
  ])("a sound %s shows its play and pause controls", (_state, change, loaded, icons) => {
    install();
    const drums = soundOf("battle", "drums");
    drums.updateSource(change);
    drums.sound = audio({ loaded }) as never;
    const record = new PlaylistDirectory()._prepareSoundData(playlistOf("battle"), drums);
    expect([record.playIcon, record.playTitle, record.pauseIcon]).toEqual(icons);
  });

  // Whether to draw depends on which fields the update names. A description is not shown in the
  // tab, so naming it alone draws nothing.
  it.each([
    ["description", 0, { description: "Sea shanties" }],
    ["name", 1, { name: "Harbour" }],
    ["mode", 1, { mode: 1 }],
    ["playing flag", 1, { playing: false }]
  ])("a change of a playlist's %s draws the tab %i times", async (_field, renders, change) => {
    install();
    const directory = await open();
    // `getData` runs once per draw, so its calls count the draws. The spy comes after `open`,
    // which keeps the first render out of the count.
    const drawn = vi.spyOn(directory, "getData");
    // Passes what a document update would pass. The playlist itself is left unchanged, so only the
    // fields named in `renderData` can decide the outcome.
    await directory._render(false, {
      renderContext: "updatePlaylist",
      renderData: [{ _id: id("tavern"), ...change }]
    } as never);
    await flush();
    expect(drawn).toHaveBeenCalledTimes(renders);
  });

  it("the docked tab and its popout drawn together each show their playlists", async () => {
    install();
    const docked = await open();
    const popout = docked.createPopout() as PlaylistDirectory;
    await popout._render(true);
    // Both renders are started before either is awaited, so they can interleave. Each must still
    // end up with its own full set of rows, none lost to the other.
    await Promise.all([docked._render(), popout._render()]);
    await flush();
    const expected = ["Battle Drums,Horns", "Forest Birds", "Tavern+ Fiddle,Lute"];
    expect([shown(docked.element[0]!), shown(popout.element[0]!)]).toEqual([expected, expected]);
  });

  it("the volume header closes the volume block and opens it again", async () => {
    install();
    const directory = await open();
    // Held across both clicks, so the block has to be changed in place. If a click drew the tab
    // again, this reference would point at a detached element and the waits would time out.
    const block = document.querySelector("#global-volume")!;
    const state = () => [
      directory._volumeExpanded,
      block.classList.contains("collapsed"),
      block.querySelector("i.collapse")!.className
    ];
    click(block.querySelector(".playlist-header")!);
    // The classes do not change at once on the click, so the state is polled until it matches.
    await vi.waitFor(() => expect(state()).toEqual([false, true, "collapse fa fa-angle-up"]), {
      timeout: 5000
    });
    click(block.querySelector(".playlist-header")!);
    await vi.waitFor(() => expect(state()).toEqual([true, false, "collapse fa fa-angle-down"]), {
      timeout: 5000
    });
  });
});

describe("searching", () => {
  async function search(text: string): Promise<void> {
    // Faked before the input event, so the search box's delay is started on the fake clock and the
    // 250 ms below run it out without real waiting.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    const input = document.querySelector<HTMLInputElement>('input[name="search"]')!;
    input.value = text;
    input.dispatchEvent(new Event("input"));
    vi.advanceTimersByTime(250);
    vi.useRealTimers();
  }

  it.each([
    ["name", undefined],
    ["full-text", "full"]
  ])(
    "in %s mode a sound's name shows its playlist open with that sound and the playing ones, and its folder open",
    async (_mode, searchMode) => {
      install();
      if (searchMode) stored["core.collectionSearchModes"] = { Playlists: searchMode };
      // No playlist is found by its text: only the sound's name can show "Battle"
      const fullText = vi.spyOn(playlists, "search").mockReturnValue([] as never);
      await open();
      expect(shown()).toEqual(["Battle Drums,Horns", "Forest Birds", "Tavern+ Fiddle,Lute"]);
      await search("horn");
      // "horn" opens "Battle" and leaves only "Horns" in it. "Tavern" matches nothing but stays
      // with "Lute", which is playing, while "Forest" has neither a match nor a playing sound and
      // disappears.
      expect(shown()).toEqual(["Battle+ Horns", "Tavern+ Lute"]);
      // In name mode the collection's text search must not be consulted at all. In full-text mode
      // it is asked once, with the typed text.
      expect(fullText.mock.calls.map(([options]) => (options as { query: string }).query)).toEqual(
        searchMode ? ["horn"] : []
      );
      expect(document.querySelector(".folder")!.classList.contains("collapsed")).toBe(false);
      await search("");
      expect(shown()).toEqual(["Battle Drums,Horns", "Forest Birds", "Tavern+ Fiddle,Lute"]);
      // The search opens the folder only for as long as it lasts: clearing the text returns folder
      // and playlists to the state they had before.
      expect(document.querySelector(".folder")!.classList.contains("collapsed")).toBe(true);
    }
  );

  it("a sound is shown by its own match, not by a sound of the same id in another playlist", async () => {
    install(gm, { copyTavern: true });
    await open();
    await search("copy");
    // "copy" matches only the duplicate's name, so it is shown with no sounds. Tavern's playing
    // "Lute" has the same id as the duplicate's, and going by id alone would wrongly show the
    // duplicate's "Lute" too.
    expect(shown()).toEqual(["Tavern+ Lute", "Tavern (Copy)+ "]);
  });

  it("in full-text mode a playlist found by its description is shown", async () => {
    install();
    stored["core.collectionSearchModes"] = { Playlists: "full" };
    vi.spyOn(playlists, "search").mockReturnValue([playlistOf("forest")] as never);
    await open();
    await search("woodland");
    // The playlist matches but its sound does not, so "Forest" is open and empty. "Tavern" again
    // stays for its playing sound.
    expect(shown()).toEqual(["Forest+ ", "Tavern+ Lute"]);
  });

  it("a player sees the playlists they own or that play, and only the playing sounds of another's", async () => {
    install(player, { ownership: {} });
    playlistOf("forest").updateSource({ ownership: { [player.id as string]: 3 } });
    await open();
    // "Battle" is missing because the player neither owns it nor is it playing. "Fiddle" is
    // missing because only the playing sounds of a playlist owned by others are shown.
    expect(shown()).toEqual(["Forest Birds", "Tavern+ Lute"]);
    const stop = vi.spyOn(playlistOf("tavern"), "stopSound");
    click(
      document.querySelector('.sound[data-sound-id="' + id("lute") + '"] a.sound-control[data-action="sound-stop"]')!
    );
    expect(stop).not.toHaveBeenCalled();
  });
});

// Each row gives the action, the playlist, the sound or null, the method expected, and its
// arguments. A string among the arguments is a sound's key, since the documents do not exist yet
// when the table is built.
describe("controls", () => {
  it.each([
    ["playlist-mode", "battle", null, "cycleMode", []],
    ["playlist-play", "battle", null, "playAll", []],
    ["playlist-stop", "tavern", null, "stopAll", []],
    ["playlist-forward", "tavern", null, "playNext", [undefined, { direction: 1 }]],
    ["playlist-backward", "tavern", null, "playNext", [undefined, { direction: -1 }]],
    ["sound-play", "battle", "drums", "playSound", ["drums"]],
    ["sound-stop", "tavern", "lute", "stopSound", ["lute"]]
  ])("%s calls %s of %s", async (action, name, sound, method, args) => {
    install();
    await open();
    const playlist = playlistOf(name);
    // The result is stubbed, so no playback starts and no request is sent. The cast to "playAll"
    // only satisfies the type of `spyOn`; the method spied on is the row's.
    const call = vi.spyOn(playlist, method as "playAll").mockResolvedValue(playlist as never);
    // Narrowed to the playlist's own row, because a playing sound has the same controls in the
    // currently-playing section.
    const scope = sound
      ? `li.playlist .sound[data-sound-id="${id(sound)}"]`
      : `li.playlist[data-document-id="${id(name)}"] .playlist-header`;
    // "Battle" is not playing and so starts closed. It is opened first, as a user would do to
    // reach its sounds.
    if (name === "battle") click(document.querySelector(`[data-document-id="${id(name)}"] .playlist-name`)!);
    click(document.querySelector(`${scope} a.sound-control[data-action="${action}"]`)!);
    // String arguments are swapped for the sound documents here. Comparing the whole call list
    // also requires exactly one call.
    expect(call.mock.calls).toEqual([args.map(arg => (typeof arg === "string" ? soundOf(name, arg) : arg))]);
  });

  it("pausing a sound stores its playback time; repeating flips its flag", async () => {
    install();
    await open();
    // Attached after the render, so the time of 42 has to be read from the sound's audio at the
    // moment of the click.
    soundOf("tavern", "lute").sound = audio({ currentTime: 42 }) as never;
    click(document.querySelector('#currently-playing a.sound-control[data-action="sound-pause"]')!);
    click(document.querySelector('#currently-playing a.sound-control[data-action="sound-repeat"]')!);
    await flush();
    await flush();
    // Two separate requests in the order of the clicks: the pause is not merged with the repeat,
    // and each sends only the fields it changes.
    expect(page.socket.sent.map(request => request.operation.updates)).toEqual([
      [{ _id: id("lute"), playing: false, pausedTime: 42 }],
      [{ _id: id("lute"), repeat: true }]
    ]);
  });

  it.each([
    ["a disabled playlist's play control", { mode: -1 }, "playlist-play"],
    ["an action that is no control", {}, "constructor"]
  ])("%s does nothing", async (_label, change, action) => {
    install();
    playlistOf("battle").updateSource(change);
    await open();
    const row = `[data-document-id="${id("battle")}"]`;
    const control = document.querySelector<HTMLElement>(
      action === "constructor"
        ? `${row} a.sound-control[data-action="playlist-mode"]`
        : `${row} a.sound-control[data-action="${action}"]`
    )!;
    // "constructor" exists on every plain object by inheritance, so a bare lookup of the action in
    // an object of handlers would find a function. The control itself is an enabled one, which
    // leaves the action's name as the only reason for nothing to happen.
    if (action === "constructor") control.dataset.action = action;
    const calls = [
      vi.spyOn(playlistOf("battle"), "cycleMode"),
      vi.spyOn(playlistOf("battle"), "playAll"),
      vi.spyOn(playlistOf("battle"), "update")
    ];
    click(control);
    await flush();
    expect([calls.map(spy => spy.mock.calls.length), page.socket.sent]).toEqual([[0, 0, 0], []]);
  });

  // The play control of such a playlist is dead, as the case above shows. If this control were
  // disabled too, the owner could not leave the disabled mode from the row.
  it("leaves the mode control of a disabled playlist live for its owner, so that the cycle goes on to sequential", async () => {
    install();
    playlistOf("battle").updateSource({ mode: -1 });
    await open();
    const control = document.querySelector<HTMLElement>(
      `[data-document-id="${id("battle")}"] a.sound-control[data-action="playlist-mode"]`
    )!;
    const cycle = vi.spyOn(playlistOf("battle"), "cycleMode");
    click(control);
    await flush();
    expect([control.classList.contains("disabled"), cycle.mock.calls.length]).toEqual([false, 1]);
  });

  it("collapse all closes folders, playlists and the volume block; a name click then opens that playlist only", async () => {
    install();
    const directory = await open();
    // Assigns onto the same collection and stores it back, so the directory sees the folder
    // recorded as open without a new collection being made.
    (globalThis.game as AnyObject).folders = Object.assign((globalThis.game as { folders: object }).folders, {
      _expanded: { [`Folder.${id("music")}`]: true }
    });
    click(document.querySelector(`[data-document-id="${id("battle")}"] .playlist-name`)!);
    click(document.querySelector(".collapse-all")!);
    await vi.waitFor(() =>
      expect(document.querySelector("#global-volume")!.classList.contains("collapsed")).toBe(true)
    );
    // The set of open playlists has to be emptied along with the classes, or the next render would
    // open them again.
    expect([shown(), directory._expanded.size, directory._volumeExpanded]).toEqual([
      ["Battle Drums,Horns", "Forest Birds", "Tavern Fiddle,Lute"],
      0,
      false
    ]);
    expect(document.querySelector(".folder")!.classList.contains("collapsed")).toBe(true);
    click(document.querySelector(`[data-document-id="${id("forest")}"] .playlist-name`)!);
    await vi.waitFor(() => expect(shown()).toEqual(["Battle Drums,Horns", "Forest+ Birds", "Tavern Fiddle,Lute"]));
    // "Tavern" is still playing but is not opened again: playing playlists are added when an
    // instance is made, not on each click.
    expect([...directory._expanded]).toEqual([id("forest")]);
  });
});

describe("menus", () => {
  const header = (name: string) =>
    document.querySelector<HTMLElement>(`[data-document-id="${id(name)}"] .playlist-header`)!;

  it("the playlist menu opens on the header, its sheet first, the directory's entries acting on its row", async () => {
    install();
    const directory = await open();
    const entries = directory._getEntryContextOptions();
    expect(entries.map(entry => entry.name)).toEqual([
      "PLAYLIST.Edit",
      "OWNERSHIP.Configure",
      "SIDEBAR.Export",
      "SIDEBAR.Import",
      "FOLDER.Clear",
      "SIDEBAR.Delete",
      "SIDEBAR.Duplicate"
    ]);
    // The entries are taken by position below, so the order asserted above matters: 4 is
    // "FOLDER.Clear" and 5 is "SIDEBAR.Delete".
    const clear = entries[4]!.condition as (target: HTMLElement) => unknown;
    // "Battle" lies in the folder "Music" and can be taken out of it, while "Forest" has no folder
    // to clear.
    expect([clear(header("battle")), clear(header("forest"))]).toEqual([true, false]);
    const deletion = vi.spyOn(playlistOf("forest"), "deleteDialog").mockResolvedValue(undefined);
    await entries[5]!.callback(header("forest"));
    expect(deletion).toHaveBeenCalledTimes(1);
  });

  it("the sheet of a playlist opens left of the sidebar, a little above its row", async () => {
    install();
    const directory = await open();
    const sheet = { position: { width: 480 }, render: vi.fn() };
    // An own property on this one document hides the class's getter, so no real sheet is built and
    // the other playlists are unaffected.
    Object.defineProperty(playlistOf("forest"), "sheet", { value: sheet });
    // happy-dom does no layout, so the row's offset has to be supplied for the position to be
    // computed from it.
    Object.defineProperty(header("forest").closest(".playlist")!, "offsetTop", { value: 200 });
    directory._getEntryContextOptions()[0]!.callback(header("forest"));
    // The top is 24 px above the row: 200 gives 176. The left edge leaves room for a 300 px
    // sidebar, the sheet's own width of 480 and a gap of 10.
    expect(sheet.render.mock.calls).toEqual([[true, { top: 176, left: window.innerWidth - 300 - 480 - 10 }]]);
  });

  it("in the popout the sheet of a playlist opens at its own place", async () => {
    install();
    const popout = (await open()).createPopout() as PlaylistDirectory;
    await popout._render(true);
    const sheet = { position: { width: 480 }, render: vi.fn() };
    Object.defineProperty(playlistOf("forest"), "sheet", { value: sheet });
    // Searched within the popout's element, since the `header` helper searches the whole document
    // and could return the docked tab's row.
    const row = popout.element[0]!.querySelector<HTMLElement>(`[data-document-id="${id("forest")}"] .playlist-header`)!;
    popout._getEntryContextOptions()[0]!.callback(row);
    // No position is passed at all, so the options computed for the docked tab must not reach the
    // sheet here.
    expect(sheet.render.mock.calls).toEqual([[true]]);
  });

  it("a new sound opens unsaved in its sheet at its playlist's row, 670 px left of the window's edge", async () => {
    install();
    await open();
    const rendered: [PlaylistSound, unknown[]][] = [];
    // The getter is replaced on the prototype because the new sound does not exist until the
    // click. It must be a `function`, not an arrow, so that `this` is the sound whose sheet is
    // asked for.
    vi.spyOn(PlaylistSound.prototype, "sheet", "get").mockImplementation(function (this: PlaylistSound) {
      return { render: (...args: unknown[]) => rendered.push([this, args]) } as never;
    });
    const row = document.querySelector<HTMLElement>(`li.playlist[data-document-id="${id("forest")}"]`)!;
    Object.defineProperty(row, "offsetTop", { value: 140 });
    click(row.querySelector('a.sound-control[data-action="sound-create"]')!);
    expect(rendered.map(([sound, args]) => [sound.name, sound.id, sound.parent, args])).toEqual([
      ["SOUND.New", null, playlistOf("forest"), [true, { top: 140, left: window.innerWidth - 670 }]]
    ]);
    // The new sound names "Forest" as its parent but is not added to it: the playlist still holds
    // only "Birds".
    expect(playlistOf("forest").sounds.size).toBe(1);
  });

  // The top is the row's offset, capped at 350 px above the window's lower edge. With a window 768
  // px high, 5000 becomes 418 and 120 stays as it is.
  it.each([
    ["near the top", 120, 120],
    ["low in the tab", 5000, window.innerHeight - 350]
  ])("the sound menu's deletion asks %s of the window, 720 px left of its edge", async (_case, offset, top) => {
    install();
    const directory = await open();
    const row = document.querySelector<HTMLElement>(`.playlist .sound[data-sound-id="${id("birds")}"]`)!;
    Object.defineProperty(row, "offsetTop", { value: offset });
    const deletion = vi.spyOn(soundOf("forest", "birds"), "deleteDialog").mockResolvedValue(undefined);
    await directory._getSoundContextOptions()[2]!.callback(row);
    expect(deletion.mock.calls).toEqual([[{ top, left: window.innerWidth - 720 }]]);
  });

  it("the sound menu is offered through the hooks of the tab's chain", async () => {
    install();
    const seen: string[] = [];
    // Listed from the directory's own class up to its base, which is also the order in which the
    // hooks must be called, each once.
    const hooks = ["PlaylistDirectory", "DocumentDirectory", "DirectoryApplication", "SidebarTab"].map(name => {
      const hook = `get${name}SoundContext`;
      return [
        hook,
        Hooks.on(
          hook as never,
          ((_app: unknown, entries: ContextMenuEntry[]) => {
            seen.push(`${hook} ${entries.map(entry => entry.name).join(",")}`);
          }) as never
        )
      ] as const;
    });
    // The hooks are registered globally, so they are removed even when the render throws, or they
    // would record the menus of later cases.
    try {
      await open();
    } finally {
      for (const [hook, hookId] of hooks) Hooks.off(hook as never, hookId);
    }
    const entries = "PLAYLIST.SoundEdit,PLAYLIST.SoundPreload,PLAYLIST.SoundDelete";
    expect(seen).toEqual(hooks.map(([hook]) => `${hook} ${entries}`));
  });

  it("the sound menu preloads the sound's file on every page", async () => {
    install();
    const directory = await open();
    const preload = vi.fn(async () => {});
    (globalThis.game as AnyObject).audio = { preload };
    const [, preloadEntry] = directory._getSoundContextOptions();
    await preloadEntry!.callback(document.querySelector<HTMLElement>(`.sound[data-sound-id="${id("lute")}"]`)!);
    expect(preload.mock.calls).toEqual([["lute.ogg"]]);
  });

  it("preloading a sound without a file is refused by the audio service with its error", async () => {
    install();
    const directory = await open();
    (globalThis.game as AnyObject).audio = new AudioHelper();
    soundOf("tavern", "lute").updateSource({ path: null });
    const [, preloadEntry] = directory._getSoundContextOptions();
    const row = document.querySelector<HTMLElement>(`.sound[data-sound-id="${id("lute")}"]`)!;
    // The async wrapper turns an error thrown directly by the callback into a rejection, so the
    // expectation holds whether the callback throws or returns a rejected promise.
    await expect(async () => preloadEntry!.callback(row)).rejects.toThrow(
      new Error("Invalid audio source path null provided for preload request")
    );
  });
});

describe("dropping a sound", () => {
  /** Drop the drag data of a sound (or drag data as it stands) on an element of the tab. */
  async function drop(directory: PlaylistDirectory, sound: PlaylistSound | AnyObject, target: Element): Promise<void> {
    // A sound document is turned into its drag data by its own method. A plain object is used
    // unchanged, which lets a case drop data that belongs to no stored sound.
    const dragData = sound instanceof PlaylistSound ? sound.toDragData() : sound;
    const data = { getData: () => JSON.stringify(dragData) };
    // The handler is called directly with only the event members needed here, so `target` is
    // exactly the element chosen and no listener or bubbling is involved.
    const event = standIn<DragEvent>({ target, dataTransfer: data, preventDefault() {} });
    await directory._onDrop(event);
    await flush();
    await flush();
  }

  it("dragging a sound's name carries that sound", async () => {
    install(gm, { copyTavern: true });
    const directory = await open();
    const setData = vi.fn();
    const name = document.querySelector(
      `[data-document-id="${id("taverncopy")}"] .sound[data-sound-id="${id("lute")}"] .sound-name`
    )!;
    directory._onDragStart(standIn<DragEvent>({ target: name, currentTarget: name, dataTransfer: { setData } }));
    // The playlist must be part of what is dragged: Tavern has a sound with the same id, and only
    // the uuid says that the copy's "Lute" was taken.
    expect(setData.mock.calls).toEqual([
      ["text/plain", JSON.stringify({ type: "PlaylistSound", uuid: soundOf("taverncopy", "lute").uuid })]
    ]);
  });

  // The sounds are given as functions because the table is evaluated before `install` has created
  // any playlist.
  it.each([
    ["a sound of another playlist", () => soundOf("battle", "drums")],
    ["a sound given by its data alone", () => ({ type: "PlaylistSound", data: { name: "Drums", path: "drums.ogg" } })]
  ])("%s dropped onto a playlist is copied there and left where it was", async (_what, dragged) => {
    install();
    const directory = await open();
    await drop(directory, dragged(), document.querySelector(`[data-document-id="${id("forest")}"] .playlist-header`)!);
    const [request] = page.socket.sent;
    expect([request?.type, request?.action, request?.operation.parentUuid]).toEqual([
      "PlaylistSound",
      "create",
      playlistOf("forest").uuid
    ]);
    expect(request?.operation.data).toEqual([expect.objectContaining({ name: "Drums", path: "drums.ogg" })]);
    // The copy must not carry the id of its source. The check accepts a missing id as well as a
    // different one.
    expect((request!.operation.data as AnyObject[])[0]!._id).not.toBe(id("drums"));
    expect(playlistOf("battle").sounds.has(id("drums"))).toBe(true);
  });

  it.each([
    ["itself", () => `.sound[data-sound-id="${id("drums")}"] .sound-name`],
    ["its own playlist's header", () => `[data-document-id="${id("battle")}"] .playlist-header`],
    ["nothing of the tab", () => "#global-volume header"]
  ])("onto %s changes nothing", async (_label, selector) => {
    install();
    const directory = await open();
    click(document.querySelector(`[data-document-id="${id("battle")}"] .playlist-name`)!);
    await drop(directory, soundOf("battle", "drums"), document.querySelector(selector())!);
    expect(page.socket.sent).toEqual([]);
  });

  it("onto another sound of its playlist sorts it beside that sound", async () => {
    install();
    const directory = await open();
    const sort = vi.spyOn(soundOf("battle", "horns"), "sortRelative").mockResolvedValue(undefined as never);
    await drop(
      directory,
      soundOf("battle", "horns"),
      document.querySelector(`.sound[data-sound-id="${id("drums")}"]`)!
    );
    // The siblings are the other sounds of the playlist without the dragged one, so with two
    // sounds only "Drums" is left.
    expect(sort.mock.calls).toEqual([[{ target: soundOf("battle", "drums"), siblings: [soundOf("battle", "drums")] }]]);
  });

  it("from a player is refused", async () => {
    // By default `install` makes the player an owner of every playlist, so the drop is refused
    // despite ownership of both source and target.
    install(player);
    const directory = await open();
    await drop(directory, soundOf("battle", "drums"), document.querySelector(`[data-document-id="${id("forest")}"]`)!);
    expect(page.socket.sent).toEqual([]);
  });
});
