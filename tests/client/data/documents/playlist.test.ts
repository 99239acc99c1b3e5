// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PLAYLIST_MODES } from "@common/constants";
import type { AnyObject } from "@common/types";
import { AudioHelper } from "@client/audio/helper";
import { Sound } from "@client/audio/sound";
import { getDocumentClass } from "@client/core/utils";
import type { Playlist } from "@client/data/documents/playlist";
import type { PlaylistSound } from "@client/data/documents/playlist-sound";
import { gm } from "../../support/document-host";
import { installTokenPage, type TokenPage, TestWorldCollection } from "../../support/token-host";

const id = (name: string) => name.padEnd(16, "0");

let page: TokenPage;
let playlists: TestWorldCollection<Playlist>;

/** A playlist of the sounds "c", "a" and "b" (played in the order a, b, c), with the given data. */
function playlist(data: AnyObject = {}, sounds: AnyObject = {}): Playlist {
  const cls = getDocumentClass("Playlist") as unknown as new (data: AnyObject) => Playlist;
  const made = new cls({
    _id: id("list"),
    name: "List",
    sounds: ["c", "a", "b"].map(name => ({ _id: id(name), name, ...(sounds[name] as AnyObject) })),
    ...data
  });
  playlists.set(made.id as string, made);
  return made;
}

/** The names of the sounds that play, and whether the playlist does. */
function playing(list: Playlist): [string[], boolean] {
  return [list.soundList.filter(sound => sound.playing).map(sound => sound.name), list.playing];
}

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await new Promise(resolve => setTimeout(resolve, 0));
}

beforeEach(() => {
  page = installTokenPage(gm);
  playlists = new TestWorldCollection<Playlist>("Playlist");
  (globalThis.game as AnyObject).playlists = playlists;
  (globalThis.game!.collections as Map<string, unknown>).set("Playlist", playlists);
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("playback commands", () => {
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

  it.each([
    ["simultaneous", { mode: PLAYLIST_MODES.SIMULTANEOUS, playing: true }],
    ["a playlist that is not playing", { mode: PLAYLIST_MODES.SEQUENTIAL, playing: false }]
  ])("no next sound in %s", async (_label, data) => {
    const list = playlist(data, { a: { playing: data.playing } });
    expect(await list.playNext()).toBeNull();
    expect(page.socket.sent).toEqual([]);
  });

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

  it("cycling the mode stops everything and steps from simultaneous back to disabled", async () => {
    const list = playlist({ mode: PLAYLIST_MODES.SIMULTANEOUS, playing: true }, { a: { playing: true } });
    await list.cycleMode();
    await settle();
    expect([list.mode, ...playing(list)]).toEqual([PLAYLIST_MODES.DISABLED, [], false]);
  });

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
    const emitted: unknown[][] = [];
    const audio = new AudioHelper();
    Object.assign(globalThis.game!, { audio, socket: { emit: (...args: unknown[]) => emitted.push(args) } });
    const load = vi.spyOn(AudioHelper, "preloadSound").mockResolvedValue(new Sound(path));
    if (refusal) await expect(audio.preload(path)).rejects.toThrow(new Error(refusal));
    else await audio.preload(path);
    expect([emitted, load.mock.calls.length]).toEqual([sent, sent.length]);
  });
});

describe("a sound's audio", () => {
  /** A sound of a playlist whose audio records what it is told. */
  function soundWithAudio(data: AnyObject, audioPlaying: boolean) {
    const list = playlist({}, { a: { path: "a.ogg", ...data } });
    const sound = list.sounds.get(id("a")) as unknown as PlaylistSound;
    const calls: unknown[] = [];
    const audio = {
      playing: audioPlaying,
      loaded: true,
      _state: audioPlaying ? Sound.STATES.PLAYING : Sound.STATES.STOPPED,
      volume: 1,
      loop: false,
      play: (options: unknown) => void calls.push(["play", options]),
      pause: () => void calls.push(["pause"]),
      stop: () => void calls.push(["stop"])
    };
    sound.sound = audio as never;
    sound.sync();
    return { calls, audio };
  }

  it.each([
    [
      "starts a playing sound from its paused time",
      { playing: true, pausedTime: 8, volume: 0.3 },
      false,
      [["play", { offset: 8, volume: 0.3, loop: false }]]
    ],
    ["only adjusts audio that already plays", { playing: true, volume: 0.3, repeat: true }, true, []],
    ["pauses a sound with a paused time", { playing: false, pausedTime: 8 }, true, [["pause"]]],
    ["stops a sound without one", { playing: false }, true, [["stop"]]]
  ])("%s", (_label, data, audioPlaying, calls) => {
    expect(soundWithAudio(data, audioPlaying).calls).toEqual(calls);
  });

  it("gives audio that already plays the new volume and repetition", () => {
    const { audio } = soundWithAudio({ playing: true, volume: 0.3, repeat: true }, true);
    expect([audio.volume, audio.loop]).toEqual([0.3, true]);
  });
});
