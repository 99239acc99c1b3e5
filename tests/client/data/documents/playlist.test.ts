// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COMPATIBILITY_MODES } from "@common/compatibility-modes";
import { PLAYLIST_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { AudioHelper } from "@client/audio/helper";
import { MersenneTwister } from "@client/dice/twister";
import { Sound } from "@client/audio/sound";
import { getDocumentClass } from "@client/core/utils";
import { Hooks } from "@client/core/hooks";
import type { Playlist } from "@client/data/documents/playlist";
import type { PlaylistSound } from "@client/data/documents/playlist-sound";
import { gm } from "../../support/document-host";
import { installTokenPage, type TokenPage, TestWorldCollection } from "../../support/token-host";
import { installedPage } from "../../../support/page";

/**
 * Pads a short name with zeros to a 16-character id, so id("a") is "a000000000000000". Names must
 * not differ only by trailing zeros: "s" and "s0" would give the same id.
 */
const id = (name: string) => name.padEnd(16, "0");

/**
 * Replaced before each test, so the requests recorded in page.socket.sent start afresh for every
 * case.
 */
let page: TokenPage;
let playlists: TestWorldCollection<Playlist>;

/** The client's playlist class, as the registry holds it. */
const playlistClass = () => getDocumentClass("Playlist") as unknown as new (data: AnyObject) => Playlist;

/** A track of a playlist, as the client's class (the collection is typed by the shared base class). */
const soundOf = (list: Playlist, name: string) => list.sounds.get(id(name)) as unknown as PlaylistSound;

/** A playlist of the sounds "c", "a" and "b" (played in the order a, b, c), with the given data. */
function playlist(data: AnyObject = {}, sounds: AnyObject = {}): Playlist {
  // The first argument is data of the playlist, the second maps a track name to the data of that
  // track, as in { b: { pausedTime: 12 } }. Because the playlist data is spread last, it can
  // replace the three default tracks, which is how { sounds: [] } gives an empty playlist.
  const cls = playlistClass();
  const made = new cls({
    _id: id("list"),
    name: "List",
    sounds: ["c", "a", "b"].map(name => ({ _id: id(name), name, ...(sounds[name] as AnyObject) })),
    ...data
  });
  // Every playlist made here has the same id unless the data overrides it, so a test that calls
  // this helper twice registers the second under the key of the first.
  playlists.set(made.id as string, made);
  return made;
}

/** The names of the sounds that play, and whether the playlist does. */
function playing(list: Playlist): [string[], boolean] {
  // The names come in the order of soundList, not in playback order. That is why the simultaneous
  // case expects c, a, b. Comparisons with this result are order-sensitive.
  return [list.soundList.filter(sound => sound.playing).map(sound => sound.name), list.playing];
}

/**
 * Waits six timer turns one after another, so chains of promises and zero-delay timers started by
 * an update can finish before the assertions. It needs the real clock: with fake timers these
 * timeouts would not fire unless advanced, so tests on a fake clock step the time themselves.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise(resolve => setTimeout(resolve, 0));
}

// The page comes first because the following lines write into its global game. The same collection
// is put both on game.playlists and in game.collections, so code that looks a playlist up by
// either way finds the same documents.
beforeEach(() => {
  page = installTokenPage(gm);
  playlists = new TestWorldCollection<Playlist>("Playlist");
  (globalThis.game as AnyObject).playlists = playlists;
  (globalThis.game!.collections as Map<string, unknown>).set("Playlist", playlists);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Real timers must come back, or a later test that waits in settle would hang. Restoring the mocks
// also gives console.log, Math.random and the spied methods their own behaviour again.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("playback commands", () => {
  // Each expected value pairs the names that play with the state of the playlist. Tracks are
  // stored as c, a, b, yet sequential mode starts "a", the first in playback order. A pausedTime
  // of 12 on "b" makes playback resume there instead, and disabled mode starts nothing.
  it.each([
    ["sequential", PLAYLIST_MODES.SEQUENTIAL, {}, [["a"], true]],
    ["sequential with a paused sound", PLAYLIST_MODES.SEQUENTIAL, { b: { pausedTime: 12 } }, [["b"], true]],
    ["simultaneous", PLAYLIST_MODES.SIMULTANEOUS, {}, [["c", "a", "b"], true]],
    ["disabled", PLAYLIST_MODES.DISABLED, {}, [[], false]]
  ])("playing all in %s mode plays %j", async (_label, mode, sounds, expected) => {
    const list = playlist({ mode }, sounds);
    await list.playAll();
    await settle();
    expect(playing(list)).toEqual(expected);
  });

  // The playback order is a, b, c. A step of 1 from "c" therefore lands on "a", and a step of -1
  // from "a" lands on "c". The expected list holds a single name, so the track left behind must
  // have stopped too.
  it.each([
    ["the last, forwards", "c", 1, ["a"]],
    ["the first, backwards", "a", -1, ["c"]],
    ["the middle, forwards", "a", 1, ["b"]]
  ])("the next sound after %s wraps around the playback order", async (_label, from, direction, expected) => {
    const list = playlist({ playing: true }, { [from]: { playing: true } });
    await list.playNext(undefined, { direction: direction as 1 | -1 });
    await settle();
    expect(playing(list)).toEqual([expected, true]);
  });

  // In these two modes no track follows another, so playNext answers null without sending a
  // request, even though the playlist and track "a" are playing.
  it.each([
    ["simultaneous", { mode: PLAYLIST_MODES.SIMULTANEOUS, playing: true }],
    ["disabled", { mode: PLAYLIST_MODES.DISABLED, playing: true }]
  ])("no next sound in %s", async (_label, data) => {
    const list = playlist(data, { a: { playing: data.playing } });
    expect(await list.playNext()).toBeNull();
    expect(page.socket.sent).toEqual([]);
  });

  // A vetoed update gives undefined, which differs from the null that playNext answers in a mode
  // without a next track. Callers can tell the two apart, so the check is for undefined exactly.
  it("skipping answers what its update answered, also when a hook vetoed the update", async () => {
    const list = playlist({ playing: true }, { a: { playing: true } });
    const veto = Hooks.on("preUpdatePlaylist", () => false);
    try {
      expect(await list.playNext()).toBeUndefined();
    } finally {
      // Removed in a finally block, since a failed assertion would otherwise leave the veto in
      // place and block the playlist updates of later tests.
      Hooks.off("preUpdatePlaylist", veto);
    }
    expect(page.socket.sent).toEqual([]);
  });

  // Track "a" begins with a pausedTime of 3 and ends with null: stopping a single track forgets
  // its position, unlike stopAll, which keeps it. The playlist's own flag turns false only with
  // the second stop, when no other track plays.
  it("stopping one sound keeps the playlist playing while another plays, and stops it with the last", async () => {
    const list = playlist(
      { mode: PLAYLIST_MODES.SIMULTANEOUS, playing: true },
      { a: { playing: true, pausedTime: 3 }, b: { playing: true } }
    );
    await list.stopSound(list.sounds.get(id("a")) as never);
    await settle();
    expect([playing(list), list.sounds.get(id("a"))!.pausedTime]).toEqual([[["b"], true], null]);
    await list.stopSound(list.sounds.get(id("b")) as never);
    await settle();
    expect(playing(list)).toEqual([[], false]);
  });

  // Simultaneous is the last step of the cycle, so the next one wraps to disabled. Both the track
  // and the playlist start out playing, which shows that the cycle clears the two flags as well as
  // changing the mode.
  it("cycling the mode stops everything and steps from simultaneous back to disabled", async () => {
    const list = playlist({ mode: PLAYLIST_MODES.SIMULTANEOUS, playing: true }, { a: { playing: true } });
    await list.cycleMode();
    await settle();
    expect([list.mode, ...playing(list)]).toEqual([PLAYLIST_MODES.DISABLED, [], false]);
  });

  // Each call of order builds a new playlist, so equal results come from the seed and not from a
  // cached array. The sorted comparison then shows that the shuffle neither loses nor repeats a
  // track.
  it("shuffles by the stored seed: the same seed, the same order", () => {
    const order = (seed: number) => playlist({ mode: PLAYLIST_MODES.SHUFFLE, seed }).playbackOrder;
    expect(order(7)).toEqual(order(7));
    expect([...order(7)].sort()).toEqual([id("a"), id("b"), id("c")]);
  });
});

describe("preloading a sound", () => {
  it.each([
    ["notes.txt", "Invalid audio source path notes.txt provided for preload request", []],
    ["music/theme.ogg?v=2", null, [["preloadAudio", "music/theme.ogg?v=2"]]]
  ])("%s: refused with %j, else asked of the other pages", async (path, refusal, sent) => {
    // Collects the arguments of each socket emit. The replaced game socket serves only this test,
    // as the page is installed anew before the next one.
    const emitted: unknown[][] = [];
    const audio = new AudioHelper();
    Object.assign(globalThis.game!, { audio, socket: { emit: (...args: unknown[]) => emitted.push(args) } });
    // Stands in for the real loading, so no file is fetched and the number of local loads can be
    // counted.
    const load = vi.spyOn(AudioHelper, "preloadSound").mockResolvedValue(new Sound(path));
    if (refusal) await expect(audio.preload(path)).rejects.toThrow(new Error(refusal));
    else await audio.preload(path);
    // The expected message list also gives the expected number of loads: a refused path has zero
    // of both, an accepted one has one of each. The query string "?v=2" must not hide the audio
    // extension and must reach the other pages unchanged.
    expect([emitted, load.mock.calls.length]).toEqual([sent, sent.length]);
  });
});

/** The change record of the one update the page sent. */
function sentUpdate(): AnyObject {
  // Each request carries an array of change records, so the result is the first record of the
  // first request. The length check makes the helper fail when nothing or more than one request
  // was sent. A test with several operations must empty page.socket.sent between them.
  const updates = page.socket.sent.map(request => request.operation.updates);
  expect(updates).toHaveLength(1);
  return (updates[0] as AnyObject[])[0] as AnyObject;
}

/** The changed fields of a record, without the drawn seed. */
function withoutSeed(record: AnyObject): AnyObject {
  // The seed is random whenever the mode or the playing state changes, so exact comparisons have
  // to drop it. The playlist's _id goes as well, while the entries under sounds keep theirs.
  const { seed: _seed, _id, ...rest } = record;
  return rest;
}

describe("the play order", () => {
  // Recomputes the order independently: one draw per track, taken in collection order c, a, b,
  // then sorted by ascending draw. Drawing in another order, or drawing twice for a track, would
  // give a different order for the same seed, and pages that share a playlist would no longer
  // agree.
  it("shuffles with one draw of the seeded twister per track, the same on two pages, an unset seed as 0", () => {
    const order = (seed: number | null) => playlist({ mode: PLAYLIST_MODES.SHUFFLE, seed }).playbackOrder;
    const twister = new MersenneTwister(31);
    const draws = [id("c"), id("a"), id("b")].map(sound => [sound, twister.random()] as const);
    const expected = draws.sort((x, y) => x[1] - y[1]).map(([sound]) => sound);
    expect(order(31)).toEqual(expected);
    expect(order(31)).toEqual(order(31));
    expect(order(null)).toEqual(order(0));
  });

  // In code units "Z" is 90, "a" is 97 and "Ä" is 196, so the names stay as listed, whereas a
  // locale-aware comparison would put "Zebra" last. In the manual case the sort values 10, 20 and
  // 30 give apple, Äpfel, Zebra whatever the names are.
  it.each([
    [
      "by name in code units, upper case first",
      "a",
      ["Zebra", "apple", "Äpfel"],
      [0, 0, 0],
      ["Zebra", "apple", "Äpfel"]
    ],
    ["by the manual position", "m", ["Zebra", "apple", "Äpfel"], [30, 10, 20], ["apple", "Äpfel", "Zebra"]]
  ])("sorts %s", (_label, sorting, names, sorts, expected) => {
    // Built directly because the shared helper fixes the names of its tracks. The ids come from
    // the index, so names outside plain ASCII never end up in an id.
    const cls = playlistClass();
    const list = new cls({
      _id: id("list"),
      name: "List",
      sorting,
      sounds: names.map((name, i) => ({ _id: id(`s${i}`), name, sort: sorts[i] }))
    });
    expect(list.playbackOrder.map(sound => list.sounds.get(sound)!.name)).toEqual(expected);
  });

  // Clearing is judged by array identity: an untouched cache returns the same array object, a
  // cleared one builds a new array, even if its contents are equal. A track's name and sort feed
  // the ordering and clear it, while a track's volume or the playlist's own name do not.
  it.each([
    ["the playlist's seed", "playlist", { seed: 5 }, true],
    ["the playlist's mode", "playlist", { mode: PLAYLIST_MODES.SEQUENTIAL }, true],
    ["the playlist's sorting", "playlist", { sorting: "m" }, true],
    ["the playlist's name", "playlist", { name: "Other" }, false],
    ["a track's sort", "sound", { sort: 7 }, true],
    ["a track's name", "sound", { name: "Renamed" }, true],
    ["a track's volume", "sound", { volume: 0.2 }, false]
  ])("a change of %s clears the cached order: %s", (_label, target, changed, clears) => {
    const list = playlist();
    const cached = list.playbackOrder;
    const doc = target === "playlist" ? list : soundOf(list, "a");
    // The handler is called directly with a change record and the stored data stays as it was, so
    // only the keys of the record decide whether the cache is cleared.
    doc._onUpdate(changed, {}, gm.id as string);
    expect(list.playbackOrder !== cached).toBe(clears);
  });

  // A track's own lifecycle handlers must reach up to the playlist that holds it, otherwise the
  // cached order would miss a new track or still name a deleted one. The check compares identity,
  // since the set of tracks here does not change.
  it.each([
    ["created", (sound: PlaylistSound) => sound._onCreate({}, {}, gm.id as string)],
    ["deleted", (sound: PlaylistSound) => sound._onDelete({}, gm.id as string)]
  ])("a track %s clears the cached order", (_label, act) => {
    const list = playlist();
    const cached = list.playbackOrder;
    act(soundOf(list, "a"));
    expect(list.playbackOrder).not.toBe(cached);
  });

  // The order is a, b, c. Past either end the search continues from the other one, and without a
  // starting id both directions answer the first track, "a".
  it.each([
    ["after the last", "_getNextSound", id("b"), "c"],
    ["after the middle", "_getNextSound", id("a"), "b"],
    ["after none", "_getNextSound", undefined, "a"],
    ["before the first", "_getPreviousSound", id("a"), "c"],
    ["before the middle", "_getPreviousSound", id("b"), "a"],
    ["before none", "_getPreviousSound", undefined, "a"]
  ])("the neighbour %s wraps around", (_label, method, from, expected) => {
    const list = playlist();
    // The method is looked up by name and called with the playlist as its receiver, because a
    // detached method would lose its this.
    const neighbour = (list[method as "_getNextSound"] as (id?: string) => PlaylistSound | undefined).call(list, from);
    expect(neighbour?.name).toBe(expected);
  });

  // With no tracks there is nothing to wrap around to, so both lookups must answer undefined
  // whether or not a starting id is given.
  it("an empty playlist has no neighbours", () => {
    const list = playlist({ sounds: [] });
    expect([list._getNextSound(id("a")), list._getPreviousSound()]).toEqual([undefined, undefined]);
  });
});

/** One entry per sound of the playlist, in collection order, with the given fields. */
const all = (fields: (name: string) => AnyObject) => ["c", "a", "b"].map(name => ({ _id: id(name), ...fields(name) }));

// Checks the exact record that goes over the socket, rather than the state after it. Operations
// are built as functions that take the playlist, since the table of cases is evaluated before any
// playlist exists.
describe("the update each operation sends", () => {
  const { DISABLED, SEQUENTIAL, SHUFFLE, SIMULTANEOUS } = PLAYLIST_MODES;
  const sound = soundOf;
  type Operation = (list: Playlist) => Promise<unknown>;
  const playAll: Operation = list => list.playAll();
  const stopAll: Operation = list => list.stopAll();
  const cycle: Operation = list => list.cycleMode();
  // Without an argument the options stay empty, which exercises the default direction. An explicit
  // 0 is passed on as it is and must not be mistaken for a missing value.
  const next =
    (direction?: number): Operation =>
    list =>
      list.playNext(undefined, direction === undefined ? {} : { direction });
  const play =
    (name: string): Operation =>
    list =>
      list.playSound(sound(list, name));
  const stop =
    (name: string): Operation =>
    list =>
      list.stopSound(sound(list, name));
  // Calls the playlist's handler for a finished track directly, so no audio has to run to its end.
  const end =
    (name: string): Operation =>
    list =>
      list._onSoundEnd(sound(list, name));

  // Columns are the label, the stored mode, the track data, the operation and the record expected
  // without its seed. In the ordered modes an entry is sent for each track, so starting one stops
  // the others and clears their pausedTime, while "b" keeps its 9 when it is played itself. In
  // simultaneous and disabled mode only the touched track is sent. Direction 0 from "a" goes back
  // and wraps to "c". The null row gets its expectation computed in the test.
  it.each([
    ["play all, disabled", DISABLED, {}, playAll, { playing: false }],
    ["play all, sequential", SEQUENTIAL, {}, playAll, { playing: true, sounds: all(n => ({ playing: n === "a" })) }],
    [
      "play all, sequential, resuming the first paused track",
      SEQUENTIAL,
      { b: { pausedTime: 12 }, c: { pausedTime: 0 } },
      playAll,
      { playing: true, sounds: all(n => ({ playing: n === "b" })) }
    ],
    ["play all, simultaneous", SIMULTANEOUS, {}, playAll, { playing: true, sounds: all(() => ({ playing: true })) }],
    [
      "next, forwards",
      SEQUENTIAL,
      { a: { playing: true } },
      next(),
      { sounds: all(n => ({ playing: n === "b", pausedTime: null })) }
    ],
    [
      "next, direction 0",
      SEQUENTIAL,
      { a: { playing: true } },
      next(0),
      { sounds: all(n => ({ playing: n === "c", pausedTime: null })) }
    ],
    ["next, direction -2", SHUFFLE, { a: { playing: true } }, next(-2), null],
    [
      "next on a stopped playlist",
      SEQUENTIAL,
      { a: { pausedTime: 4 } },
      next(),
      { sounds: all(() => ({ playing: false, pausedTime: null })) }
    ],
    [
      "play one, sequential",
      SEQUENTIAL,
      { a: { playing: true }, b: { pausedTime: 9 } },
      play("b"),
      {
        playing: true,
        sounds: all(n => (n === "b" ? { playing: true, pausedTime: 9 } : { playing: false, pausedTime: null }))
      }
    ],
    [
      "play one, simultaneous",
      SIMULTANEOUS,
      { a: { playing: true } },
      play("b"),
      { playing: true, sounds: [{ _id: id("b"), playing: true }] }
    ],
    ["play one, disabled", DISABLED, {}, play("c"), { playing: true, sounds: [{ _id: id("c"), playing: true }] }],
    [
      "stop one while another plays",
      SIMULTANEOUS,
      { a: { playing: true, pausedTime: 3 }, b: { playing: true } },
      stop("a"),
      { playing: true, sounds: [{ _id: id("a"), playing: false, pausedTime: null }] }
    ],
    [
      "stop the last",
      SEQUENTIAL,
      { a: { playing: true } },
      stop("a"),
      { playing: false, sounds: [{ _id: id("a"), playing: false, pausedTime: null }] }
    ],
    [
      "stop all, keeping the pauses",
      SEQUENTIAL,
      { a: { playing: true, pausedTime: 5 } },
      stopAll,
      { playing: false, sounds: all(() => ({ playing: false })) }
    ],
    ["cycle from disabled", DISABLED, {}, cycle, { mode: SEQUENTIAL, sounds: all(() => ({ playing: false })) }],
    ["cycle from shuffle", SHUFFLE, {}, cycle, { mode: SIMULTANEOUS, sounds: all(() => ({ playing: false })) }],
    [
      "cycle from simultaneous",
      SIMULTANEOUS,
      { a: { playing: true } },
      cycle,
      { mode: DISABLED, sounds: all(() => ({ playing: false })) }
    ],
    [
      "the end of the last track, sequential",
      SEQUENTIAL,
      { b: { playing: true } },
      end("b"),
      { sounds: all(n => ({ playing: n === "c", pausedTime: null })) }
    ],
    [
      "the end of one simultaneous track while another plays",
      SIMULTANEOUS,
      { a: { playing: true }, b: { playing: true } },
      end("a"),
      { playing: true, sounds: [{ _id: id("a"), playing: false, pausedTime: null }] }
    ],
    [
      "the end of the last simultaneous track",
      SIMULTANEOUS,
      { a: { playing: true } },
      end("a"),
      { playing: false, sounds: [{ _id: id("a"), playing: false, pausedTime: null }] }
    ]
  ])("%s", async (_label, mode, sounds, operation, expected) => {
    // The stored playing state differs from the one sent, which the update would otherwise leave out
    const stored = expected && Object.hasOwn(expected, "playing") ? !(expected as AnyObject).playing : false;
    // A case that expects playing: true starts from false and the other way round. Cases that do
    // not mention the field start from false.
    const list = playlist({ mode, playing: stored }, sounds as AnyObject);
    await operation(list);
    await settle();
    if (expected === null) {
      // Any direction but 1 goes back, also in the shuffled order
      const previous = list._getPreviousSound(id("a"));
      // Which track comes before "a" depends on the shuffle, so the expected entry is taken from
      // the playlist itself. This holds as long as stepping back leaves the seed alone, since a
      // new seed would give another order.
      expect(withoutSeed(sentUpdate()).sounds).toEqual(
        all(n => ({ playing: id(n) === previous?.id, pausedTime: null }))
      );
    } else expect(withoutSeed(sentUpdate())).toEqual(expected);
  });

  // The playlist does not exist yet when the table is written, so the word "itself" stands for it.
  // Playing an empty playlist answers the playlist, while a mode without a next track answers
  // null. In both cases the socket stays silent.
  it.each([
    ["play all without tracks", { sounds: [] }, (list: Playlist) => list.playAll(), "itself"],
    ["next in simultaneous", { mode: SIMULTANEOUS }, next(), null],
    ["next in disabled", { mode: DISABLED }, next(), null]
  ])("%s sends nothing", async (_label, data, operation, answer) => {
    const list = playlist(data);
    const result = await operation(list);
    expect([page.socket.sent, result === list ? "itself" : result]).toEqual([[], answer]);
  });

  // Track "b" keeps its pausedTime of 7 through stopAll, and playAll then picks it over "a", which
  // is first in order.
  it("after stop all the next play all resumes the paused track", async () => {
    const list = playlist({ mode: SEQUENTIAL }, { b: { playing: true, pausedTime: 7 } });
    await list.stopAll();
    await settle();
    expect([sound(list, "b").pausedTime, list.playing]).toEqual([7, false]);
    // Empties the record of the stop request, because sentUpdate accepts exactly one request.
    page.socket.sent.length = 0;
    await list.playAll();
    expect(withoutSeed(sentUpdate()).sounds).toEqual(all(n => ({ playing: n === "b" })));
  });

  // With Math.random fixed at 0.9999 the draw is 999, the top of the range. The stored seed of 3
  // differs from it, so a new draw shows up in the record. For the other rows the expected seed is
  // what the change itself holds: undefined for tracks alone, 4 when a seed was given, which must
  // not be overwritten.
  it.each([
    ["mode", { mode: SHUFFLE }, true],
    ["playing", { playing: true }, true],
    ["the tracks alone", { sounds: [{ _id: id("a"), playing: true }] }, false],
    ["mode with a seed of its own", { mode: SHUFFLE, seed: 4 }, false]
  ])("a change of %s draws a seed from 0 to 999: %s", async (_label, change, draws) => {
    vi.spyOn(Math, "random").mockReturnValue(0.9999);
    const list = playlist({ seed: 3 });
    await list.update(change);
    expect(sentUpdate().seed).toBe(draws ? 999 : (change as AnyObject).seed);
  });
});

describe("who sees a playlist", () => {
  // A copy of the gamemaster's user under another id and without the GM flag, so that ownership no
  // longer follows from the role.
  const player = { ...gm, id: "player0000000000", role: 1, isGM: false };
  it.each([
    ["its owner, while it is stopped", gm, {}, true],
    ["another user, while it is stopped", player, {}, false],
    ["another user, while a track plays", player, { a: { playing: true } }, true]
  ])("%s", (_label, user, sounds, visible) => {
    const list = playlist({ playing: false }, sounds);
    // The current user is switched after the playlist is made, because visible is asked for
    // whoever is the user at that moment.
    (globalThis.game as AnyObject).user = user;
    expect(list.visible).toBe(visible);
  });
});

describe("changes of tracks", () => {
  // The handlers get empty lists of documents and data: the redraw depends on the call and on the
  // render option, where false suppresses it and a missing value does not.
  it.each([
    ["created", "_onCreateDescendantDocuments", {}, 1],
    ["updated", "_onUpdateDescendantDocuments", {}, 1],
    ["deleted", "_onDeleteDescendantDocuments", {}, 1],
    ["updated without rendering", "_onUpdateDescendantDocuments", { render: false }, 0]
  ])("draw the playlists directory again after tracks are %s", (_label, handler, options, renders) => {
    const render = vi.spyOn(playlists, "render");
    const list = playlist();
    (list as unknown as Record<string, (...args: unknown[]) => void>)[handler]!(
      list,
      "sounds",
      [],
      [],
      options,
      gm.id as string
    );
    expect(render.mock.calls.length).toBe(renders);
  });
});

/** A Sound that records what it is told, with a state and duration the case sets. */
class FakeSound extends EventTarget {
  /**
   * Holds every call with its arguments, in order, so a test can compare the whole log at once.
   * The methods never change playing or loaded, so a case keeps the state it set. As an
   * EventTarget the class can also receive events such as "play".
   */
  calls: unknown[][] = [];
  playing = false;
  failed = false;
  loaded = true;
  duration: number | undefined = 60;
  volume = 0;
  loop = false;
  constructor(readonly src = "a.ogg") {
    super();
  }
  load(options?: unknown) {
    // The options are logged only if given, so a bare ["load"] means loading without playback, and
    // an entry with autoplay options means the track is to start.
    this.calls.push(["load", ...(options ? [options] : [])]);
    return Promise.resolve(this);
  }
  /**
   * A call without arguments is logged as {}, which marks an immediate stop. A fading stop shows
   * its fade and volume in the log.
   */
  stop(options: unknown = {}) {
    this.calls.push(["stop", options]);
    return Promise.resolve(this);
  }
  fade(volume: number, options: unknown) {
    this.calls.push(["fade", volume, options]);
    return Promise.resolve();
  }
  /**
   * Only the time is kept. The callback is dropped, so a scheduled fade-out is seen in the log but
   * does not run.
   */
  schedule(_fn: unknown, time: number) {
    this.calls.push(["schedule", time]);
    return Promise.resolve();
  }
}

describe("a track's audio", () => {
  let made: FakeSound[];
  // Replaces the game's audio with a factory that logs how each Sound was requested and keeps it
  // in made, oldest first. The channels are plain strings, so a test can compare a track's context
  // by name. A test that needs locked audio sets the flag after this hook has run.
  beforeEach(() => {
    made = [];
    const create = (options: AnyObject) => {
      const sound = new FakeSound(options.src as string);
      sound.calls.push(["create", { src: options.src, singleton: options.singleton }]);
      made.push(sound);
      return sound;
    };
    Object.assign(globalThis.game!, {
      audio: { locked: false, create, music: "music", environment: "environment", interface: "interface" }
    });
  });

  // Gives track "a" of a new playlist. The path comes before the data, so a case can blank it with
  // path: "".
  const track = (data: AnyObject = {}, list: AnyObject = {}) =>
    soundOf(playlist(list, { a: { path: "a.ogg", ...data } }), "a");
  // Puts a fake Sound on the track directly, skipping _createSound. Anything that would be wired
  // up during creation is therefore missing, so tests that depend on events from the audio use the
  // Sounds in made instead.
  const withAudio = (sound: PlaylistSound, state: Partial<FakeSound> = {}) => {
    const audio = Object.assign(new FakeSound(), state);
    sound.sound = audio as never;
    return audio;
  };

  // Durations are in seconds and fades in milliseconds. A fade of 10000 on 7.5 s of audio is
  // limited to half of it, 3.75 s, rounded up to 4 s, thus 4000. An own fade of 0 is a real value
  // and does not fall back to the playlist's 2000. An unknown duration gives 0, while an infinite
  // one has no half to limit the fade.
  it.each([
    ["own fade over the playlist's", { fade: 1000 }, { fade: 2000 }, 10, 1000],
    ["the playlist's fade", {}, { fade: 2000 }, 4, 2000],
    ["an own fade of 0 wins", { fade: 0 }, { fade: 2000 }, 10, 0],
    ["no fade at all", {}, {}, 10, 0],
    ["clamped to half the duration, rounded up", { fade: 10000 }, {}, 7.5, 4000],
    ["no loaded audio", { fade: 1000 }, {}, undefined, 0],
    ["a live stream's whole fade, as it has no end", { fade: 1500 }, {}, Number.POSITIVE_INFINITY, 1500]
  ])("the fade: %s", (_label, data, list, duration, expected) => {
    const sound = track(data, list);
    withAudio(sound, { duration });
    expect(sound.fadeDuration).toBe(expected);
  });

  it("gives no fade without audio", () => {
    expect(track({ fade: 1000 }).fadeDuration).toBe(0);
  });

  it.each([
    ["its own channel over the playlist's", { channel: "environment" }, { channel: "interface" }, "environment"],
    ["the playlist's channel while its own is blank", { channel: "" }, { channel: "interface" }, "interface"]
  ])("plays on %s", (_label, data, list, context) => {
    expect(track(data, list).context).toBe(context);
  });

  // Each row gives the track's stored data, the state of its audio and the calls sync should make.
  // A pause is cut without a fade even though the track has one of 1000, while a plain stop uses
  // it. Audio that already plays is not loaded again but faded to the new volume over 500 ms. A
  // resumed track starts at offset 42.5 with its fade; one from the beginning passes neither,
  // since its fade-in belongs to _onStart.
  it.each([
    [
      "stopped, paused: cut",
      { playing: false, pausedTime: 8, fade: 1000 },
      { playing: true },
      [["stop", { fade: 0, volume: 0 }]]
    ],
    ["stopped: faded out", { playing: false, fade: 1000 }, { playing: true }, [["stop", { fade: 1000, volume: 0 }]]],
    ["stopped, audio silent", { playing: false }, { playing: false }, []],
    ["playing, audio failed", { playing: true }, { failed: true }, []],
    [
      "playing, audio plays",
      { playing: true, volume: 0.3, repeat: true },
      { playing: true },
      [["fade", 0.3, { duration: 500 }]]
    ],
    [
      "playing, resuming a pause",
      { playing: true, pausedTime: 42.5, volume: 0.3, fade: 200 },
      {},
      [["load", { autoplay: true, autoplayOptions: { loop: false, volume: 0.3, fade: 200, offset: 42.5 } }]]
    ],
    [
      "playing from the start",
      { playing: true, volume: 0.4, repeat: true },
      {},
      [["load", { autoplay: true, autoplayOptions: { loop: true, volume: 0.4, fade: undefined, offset: undefined } }]]
    ]
  ])("sync, %s", (_label, data, state, calls) => {
    const sound = track(data);
    const audio = withAudio(sound, state);
    sound.sync();
    expect(audio.calls).toEqual(calls);
    const [wanted, audible] = [data as AnyObject, state as AnyObject];
    // The loop flag is a property and leaves no entry in the log, so it is checked apart. The fake
    // starts with false, so true here means sync has set it on the running audio.
    if (audible.playing && wanted.playing) expect(audio.loop).toBe(wanted.repeat);
  });

  // The second sync must find the Sound made by the first, hence a single entry in made. The track
  // with an empty path leaves sound at null and adds nothing to the list.
  it("makes an unshared Sound of its own on the first sync that plays, and none without a path", () => {
    const sound = track({ playing: true });
    sound.sync();
    sound.sync();
    expect(made.map(audio => audio.calls[0])).toEqual([["create", { src: "a.ogg", singleton: false }]]);
    const silent = track({ playing: true, path: "" });
    silent.sync();
    expect([silent.sound, made.length]).toEqual([null, 1]);
  });

  it("refuses to make a Sound while audio is locked", () => {
    installedPage().game!.audio.locked = true;
    expect(() => track()._createSound()).toThrow(
      new Error("You may not call PlaylistSound#_createSound until after game audio is unlocked.")
    );
  });

  // The expected value is one call log per Sound. A new Sound shows its creation and then a bare
  // load, so nothing starts to play. Failed audio is not replaced: the same object is asked to
  // load once more.
  it.each([
    [
      "makes its Sound and loads it without playing",
      { path: "a.ogg" },
      null,
      [[["create", { src: "a.ogg", singleton: false }], ["load"]]]
    ],
    ["loads nothing without a path", { path: "" }, null, []],
    ["asks audio that failed to load again", { path: "a.ogg" }, { failed: true }, [[["load"]]]]
  ])("load %s", async (_label, data, state, calls) => {
    const sound = track(data);
    const audio = state ? withAudio(sound, state) : null;
    await sound.load();
    expect((audio ? [audio] : made).map(each => each.calls)).toEqual(calls);
  });

  // The same refusal as from _createSound, but it arrives as a rejected promise, so callers of
  // load must handle it there.
  it("load refuses to make a Sound while audio is locked", async () => {
    installedPage().game!.audio.locked = true;
    await expect(track().load()).rejects.toThrow(
      new Error("You may not call PlaylistSound#_createSound until after game audio is unlocked.")
    );
  });

  // The fade-in runs from the audio's current volume of 0.1 to the track's 0.6 over 2000 ms. The
  // fade-out is scheduled at 28, the duration of 30 s less the 2 s of fade.
  it("fades in on start and schedules the fade-out over the last fade of a track that does not repeat", () => {
    const sound = track({ playing: true, fade: 2000, volume: 0.6 });
    const audio = withAudio(sound, { duration: 30, volume: 0.1 });
    sound._onStart();
    expect(audio.calls).toEqual([
      ["fade", 0.6, { duration: 2000, from: 0.1 }],
      ["schedule", 28]
    ]);
  });

  // Loading takes time, so a track may have been stopped before its audio starts. It then stops at
  // once, without the fade of 1000, as nothing should become audible.
  it.each([
    ["a repeating track schedules no fade-out", { playing: true, repeat: true }, []],
    ["a track stopped while loading stops at once", { playing: false, fade: 1000 }, [["stop", {}]]]
  ])("on start, %s", (_label, data, calls) => {
    const sound = track(data);
    const audio = withAudio(sound, { duration: 30 });
    sound._onStart();
    expect(audio.calls).toEqual(calls);
  });

  it("merges volume changes 40 ms apart into one update 100 ms after the last", async () => {
    // The fake clock has to be in place before the debounced function sets its first timer.
    vi.useFakeTimers();
    const sound = track();
    // The calls fall at 0, 40 and 80 ms and the clock ends at 120. Each call restarts the wait of
    // 100 ms, so nothing may be sent yet.
    for (const volume of [0.2, 0.3, 0.4]) {
      sound.debounceVolume(volume);
      vi.advanceTimersByTime(40);
    }
    expect(page.socket.sent).toEqual([]);
    // Another 60 ms brings the clock to 180, which is 80 plus 100. The asynchronous form also lets
    // the promises behind the update run. The single request then holds the last volume, 0.4, with
    // diff and render both false.
    await vi.advanceTimersByTimeAsync(60);
    const [request] = page.socket.sent;
    expect([
      page.socket.sent.length,
      request?.operation.updates,
      request?.operation.diff,
      request?.operation.render
    ]).toEqual([1, [{ _id: id("a"), volume: 0.4 }], false, false]);
  });

  // The end of a track is noticed on each page that plays it, but only one may advance the
  // playlist, or several pages would send the same step.
  it.each([
    ["the owner's page moves on", gm, 1],
    ["another page sends nothing", { ...gm, id: "player0000000000", role: 1, isGM: false }, 0]
  ])("at the natural end of a track %s", async (_label, user, updates) => {
    const list = playlist(
      { mode: PLAYLIST_MODES.SEQUENTIAL, ownership: { default: 0, [gm.id as string]: 3 } },
      { a: { playing: true } }
    );
    (globalThis.game as AnyObject).user = user;
    soundOf(list, "a")._onEnd();
    await settle();
    expect(page.socket.sent.length).toBe(updates);
  });

  // The source is changed first because the handler reads the track's new data. The old audio gets
  // a stop without fade, and the new Sound is made from "b.ogg" and loaded.
  it("a change of path stops the old audio at once and starts the new file", () => {
    const sound = track({ playing: true });
    const old = withAudio(sound, { playing: true });
    sound.updateSource({ path: "b.ogg" });
    sound._onUpdate({ path: "b.ogg" }, {}, gm.id as string);
    expect([old.calls, made.map(audio => [audio.src, audio.calls.at(-1)?.[0]])]).toEqual([
      [["stop", {}]],
      [["b.ogg", "load"]]
    ]);
  });

  // The first Sound is made by sync itself, so the track listens to its events. Its path changes
  // while it loads, which brings the first stop. The late "play" event brings the second, and must
  // not report a start to the playlist, as that audio no longer belongs to the track.
  it("the audio replaced by a change of path while it loaded stops once it starts, and starts nothing else", () => {
    const sound = track({ playing: true, fade: 1000 });
    sound.sync();
    const [old] = made;
    sound.updateSource({ path: "b.ogg" });
    sound._onUpdate({ path: "b.ogg" }, {}, gm.id as string);
    const [, next] = made;
    const started = vi.spyOn(sound.parent as Playlist, "_onSoundStart");
    old!.dispatchEvent(new Event("play"));
    // The first stop came with the change of path, while the audio still loaded
    const stops = old!.calls.filter(call => call[0] === "stop");
    expect([stops, next!.calls.map(call => call[0]), started.mock.calls.length]).toEqual([
      [
        ["stop", {}],
        ["stop", {}]
      ],
      ["create", "load"],
      0
    ]);
  });

  // _createSound throws while audio is locked, so the update handler has to avoid it: the change
  // must be taken without an error and without a Sound.
  it("a change while audio is locked makes no Sound", () => {
    installedPage().game!.audio.locked = true;
    const sound = track({ playing: true });
    expect(() => sound._onUpdate({ path: "b.ogg", playing: true }, {}, gm.id as string)).not.toThrow();
    expect([sound.sound, made]).toEqual([null, []]);
  });

  // Although the track has a fade of 1000, the stop is logged as {}, so it is immediate. Deleting
  // only the track does fade it out.
  it("a deleted playlist stops its tracks' audio at once", () => {
    const list = playlist({}, { a: { playing: true, fade: 1000 } });
    const audio = withAudio(soundOf(list, "a"), { playing: true });
    list._onDelete({}, gm.id as string);
    expect(audio.calls).toEqual([["stop", {}]]);
  });

  // In sequential mode a click on a stopped track sends entries for all the tracks, stopping the
  // others, while a click on a playing one sends only its own. A click on the playlist stops
  // everything and leaves the pause positions out of the record.
  it.each([
    [
      "a playing track stops",
      "sound",
      { a: { playing: true } },
      { playing: false, sounds: [{ _id: id("a"), playing: false, pausedTime: null }] }
    ],
    [
      "a stopped track plays",
      "sound",
      {},
      { playing: true, sounds: all(n => ({ playing: n === "a", pausedTime: null })) }
    ],
    [
      "a playing playlist stops",
      "playlist",
      { a: { playing: true } },
      { playing: false, sounds: all(() => ({ playing: false })) }
    ]
  ])("a click on the content link: %s", async (_label, target, sounds, expected) => {
    // The stored playing state is the opposite of the one the click sends
    const list = playlist({ mode: PLAYLIST_MODES.SEQUENTIAL, playing: !expected.playing }, sounds);
    const doc = target === "playlist" ? list : soundOf(list, "a");
    await doc._onClickDocumentLink(new Event("click"));
    expect(withoutSeed(sentUpdate())).toEqual(expected);
  });

  it("a deleted playing track fades out", () => {
    const sound = track({ playing: true, fade: 1000 });
    const audio = withAudio(sound, { playing: true });
    sound._onDelete({}, gm.id as string);
    expect(audio.calls).toEqual([["stop", { fade: 1000, volume: 0 }]]);
  });

  // The same change is applied twice. Under the lock it makes no Sound; afterwards only "a.ogg"
  // gets one, because "b" is not playing.
  it("an update of the playlist holding tracks syncs every track only once audio is unlocked", () => {
    const list = playlist({}, { a: { path: "a.ogg", playing: true }, b: { path: "b.ogg" } });
    installedPage().game!.audio.locked = true;
    list._onUpdate({ sounds: [{ _id: id("a"), playing: true }] }, {}, gm.id as string);
    expect(made).toEqual([]);
    installedPage().game!.audio.locked = false;
    list._onUpdate({ sounds: [{ _id: id("a"), playing: true }] }, {}, gm.id as string);
    expect(made.map(audio => audio.src)).toEqual(["a.ogg"]);
  });

  it.each([
    ["a playing track of its owner", { playing: true }, gm, ["content-link", "playing"]],
    [
      "a stopped track of another user",
      {},
      { ...gm, id: "player0000000000", role: 1, isGM: false },
      ["content-link", "disabled"]
    ]
  ])("the content link of %s", (_label, data, user, classes) => {
    const sound = track(data);
    (globalThis.game as AnyObject).user = user;
    expect([...sound.toAnchor().classList].sort()).toEqual(classes);
  });

  // The links are matched through their data-uuid in the document, so they have to be attached to
  // the body before the updates. One change record of the playlist marks its own link and, through
  // its sounds entries, the link of the track.
  it("marks the content links of the playlist and of its tracks as they start and stop", () => {
    const list = playlist();
    const links = [list, list.sounds.get(id("a"))!].map(doc => {
      const link = document.createElement("a");
      Object.assign(link.dataset, { link: "", uuid: doc.uuid });
      document.body.append(link);
      return link;
    });
    list._onUpdate({ playing: true, sounds: [{ _id: id("a"), playing: true }] }, {}, gm.id as string);
    const marks = () => links.map(link => link.classList.contains("playing"));
    expect(marks()).toEqual([true, true]);
    list._onUpdate({ playing: false, sounds: [{ _id: id("a"), playing: false }] }, {}, gm.id as string);
    expect(marks()).toEqual([false, false]);
    // The document outlives this test, so the links are taken out by hand.
    for (const link of links) link.remove();
  });

  // The option covers both levels: with clearState the playlist and its tracks are exported as not
  // playing, without it both keep their flags.
  it.each([
    ["cleared when asked", { clearState: true }, [false, false]],
    ["kept otherwise", {}, [true, true]]
  ])("the export's playing state is %s", (_label, options, expected) => {
    const list = playlist({ playing: true }, { a: { playing: true } });
    const data = list.toCompendium(null, options);
    const a = (data.sounds as AnyObject[]).find(sound => sound.name === "a");
    expect([data.playing, a?.playing]).toEqual(expected);
  });

  // The compatibility mode is set to warn and the logger is stubbed, so reading the old getter
  // leaves a message that can be checked. The getter still has to answer the track's volume of
  // 0.7.
  it("warns that effectiveVolume gave way to volume", () => {
    const warn = vi.fn();
    vi.stubGlobal("logger", { warn, error: vi.fn(), info: vi.fn(), debug: vi.fn(), log: vi.fn() });
    (globalThis.CONFIG as AnyObject).compatibility = { mode: COMPATIBILITY_MODES.WARNING };
    expect(track({ volume: 0.7 }).effectiveVolume).toBe(0.7);
    expect(String(warn.mock.calls[0]?.[0])).toContain(
      "PlaylistSound#effectiveVolume is deprecated in favor of using PlaylistSound#volume directly"
    );
  });
});

describe("loading ahead", () => {
  // The audio lasts 50 s and the lead is 20 s, so the next track "b" is due at 30 s. Nothing may
  // load at 29 s, and one second later it loads only if "a" is still playing: the state is looked
  // at when the timer fires, not when it is set.
  it.each([
    ["still playing: the next track loads", true, ["load"]],
    ["stopped meanwhile: nothing loads", false, []]
  ])("%s 20 s before the end", async (_label, stillPlaying, loads) => {
    vi.useFakeTimers();
    const list = playlist({ mode: PLAYLIST_MODES.SEQUENTIAL }, { a: { playing: true } });
    const a = soundOf(list, "a");
    const b = soundOf(list, "b");
    a.sound = Object.assign(new FakeSound(), { duration: 50 }) as never;
    const next = new FakeSound("b.ogg");
    b.sound = next as never;
    // Not awaited, because the clock only moves when the test advances it below.
    void list._onSoundStart(a);
    vi.advanceTimersByTime(29_000);
    expect(next.calls).toEqual([]);
    if (!stillPlaying) a.updateSource({ playing: false });
    vi.advanceTimersByTime(1000);
    expect(next.calls.map(call => call[0])).toEqual(loads);
  });

  // Each row removes one condition for loading ahead: a mode with a following track, a numeric
  // lead, or a finite duration from which a moment can be worked out.
  it.each([
    ["in simultaneous mode", PLAYLIST_MODES.SIMULTANEOUS, 20, 50],
    ["in soundboard mode", PLAYLIST_MODES.DISABLED, 20, 50],
    ["when the lead is no number", PLAYLIST_MODES.SEQUENTIAL, null, 50],
    ["for a live stream without an end", PLAYLIST_MODES.SHUFFLE, 20, Number.POSITIVE_INFINITY]
  ])("loads nothing ahead %s", async (_label, mode, ahead, duration) => {
    vi.useFakeTimers();
    ((globalThis.CONFIG as AnyObject).Playlist as AnyObject).autoPreloadSeconds = ahead;
    const list = playlist({ mode }, { a: { playing: true } });
    const a = soundOf(list, "a");
    a.sound = Object.assign(new FakeSound(), { duration }) as never;
    // Both other tracks get a recording Sound, so a load of either would be seen, whichever one
    // the mode might pick.
    const others = ["b", "c"].map(name => {
      const audio = new FakeSound();
      soundOf(list, name).sound = audio as never;
      return audio;
    });
    void list._onSoundStart(a);
    // One hour of fake time, far beyond the 50 s of the finite cases, so a load that is merely
    // late would show up as well.
    vi.advanceTimersByTime(3_600_000);
    expect(others.flatMap(audio => audio.calls)).toEqual([]);
  });
});
