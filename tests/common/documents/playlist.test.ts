/*
 * Tests how playlists and their sounds fill in, adjust or refuse stored values, and which users
 * may change them. The hook installs the world and then builds the users, so both are new for
 * every test. Tables are evaluated when tests are collected, before that hook runs; rows that need
 * a document therefore hold a function, and rows that need a user hold its key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DOCUMENT_OWNERSHIP_LEVELS as LEVELS } from "@common/constants";
import { BasePlaylist } from "@common/documents/playlist";
import { BasePlaylistSound } from "@common/documents/playlist-sound";
import { IDS, testUsers } from "./_support";
import { installWorld } from "./_world";
import type { AnyObject } from "@common/types";

const SOUND = "sound00000000001";
const SOURCE = "Compendium.world.music.Playlist.playlistSource01";

let users: ReturnType<typeof testUsers>;

beforeEach(() => {
  installWorld();
  users = testUsers();
});

/** A playlist of the other player with one sound. */
function playlist(): BasePlaylist {
  // Ownership names the other player as owner and leaves the default at NONE, so a user without a
  // fitting role, such as the player, has no claim to the sound through its parent.
  return new BasePlaylist({
    _id: "playlist00000001",
    name: "Battle",
    ownership: { default: LEVELS.NONE, [IDS.other]: LEVELS.OWNER },
    sounds: [{ _id: SOUND, name: "Drums" }]
  });
}

describe("playlist and sound records", () => {
  it("play sequentially and alphabetically on the music channel by default", () => {
    // toMatchObject compares the listed keys alone, so further fields in the record do not fail
    // the test.
    expect(new BasePlaylist({ name: "P" }).toObject()).toMatchObject({
      channel: "music",
      mode: 0,
      playing: false,
      fade: null,
      sorting: "a",
      seed: null,
      sounds: []
    });
    expect(new BasePlaylistSound({ name: "S" }).toObject()).toMatchObject({
      path: null,
      channel: "music",
      playing: false,
      pausedTime: null,
      repeat: false,
      volume: 0.5,
      fade: null
    });
  });

  // A blank channel means different things: on a playlist it becomes music, on a sound it is kept
  // as an empty string, and a sound without a channel gets music even when its playlist uses
  // environment. Numbers are rounded or raised to their bound: seed 3.7 gives 4, volume 0.456
  // gives 0.46, and a fade of -5 gives 0.
  it.each([
    ["an empty playlist channel", () => new BasePlaylist({ name: "P", channel: "" })._source.channel, "music"],
    ["a null playlist channel", () => new BasePlaylist({ name: "P", channel: null })._source.channel, "music"],
    ["an empty sound channel", () => new BasePlaylistSound({ name: "S", channel: "" })._source.channel, ""],
    ["a null sound channel", () => new BasePlaylistSound({ name: "S", channel: null })._source.channel, "music"],
    [
      "an absent channel of a sound on a playlist of another channel",
      () => new BasePlaylist({ name: "P", channel: "environment", sounds: [{ name: "S" }] })._source.sounds[0]!.channel,
      "music"
    ],
    ["a null mode", () => new BasePlaylist({ name: "P", mode: null })._source.mode, 0],
    ["a fractional seed", () => new BasePlaylist({ name: "P", seed: 3.7 })._source.seed, 4],
    ["a negative seed", () => new BasePlaylist({ name: "P", seed: -2 })._source.seed, 0],
    ["a fine sound volume", () => new BasePlaylistSound({ name: "S", volume: 0.456 })._source.volume, 0.46],
    ["a negative sound fade", () => new BasePlaylistSound({ name: "S", fade: -5 })._source.fade, 0],
    ["a sound fade of zero", () => new BasePlaylistSound({ name: "S", fade: 0 })._source.fade, 0],
    ["a negative paused time", () => new BasePlaylistSound({ name: "S", pausedTime: -1 })._source.pausedTime, 0]
  ])("clean %s", (_label, read, expected) => {
    expect(read()).toBe(expected);
  });

  // A fade of 0 is refused on a playlist, though the table above stores it for a sound.
  it.each([
    [
      "a playlist fade of zero",
      () => new BasePlaylist({ name: "P", fade: 0 }),
      "BasePlaylist validation errors:\n  fade: must be a positive number"
    ],
    [
      "a mode outside the table",
      () => new BasePlaylist({ name: "P", mode: 3 }),
      "BasePlaylist validation errors:\n  mode: 3 is not a valid choice"
    ],
    [
      "an unknown sorting",
      () => new BasePlaylist({ name: "P", sorting: "z" }),
      "BasePlaylist validation errors:\n  sorting: z is not a valid choice"
    ],
    [
      "an unknown channel",
      () => new BasePlaylistSound({ name: "S", channel: "voice" }),
      "BasePlaylistSound validation errors:\n  channel: voice is not a valid choice"
    ],
    [
      "a sound without a name",
      () => new BasePlaylistSound({}),
      "BasePlaylistSound validation errors:\n  name: may not be undefined"
    ]
  ])("refuse %s", (_label, build, message) => {
    expect(build).toThrow(message);
  });

  // The flag fills compendiumSource when the record has no such key. An explicit null counts as
  // recorded and wins over the flag.
  it.each([
    ["a nested source flag", { flags: { core: { sourceId: SOURCE } } }, SOURCE],
    [
      "a recorded source beside the flag",
      { flags: { core: { sourceId: SOURCE } }, _stats: { compendiumSource: null } },
      null
    ]
  ])("keep the compendium source of a playlist with %s", (_label, data, expected) => {
    expect(new BasePlaylist({ name: "P", ...data })._source._stats.compendiumSource).toBe(expected);
  });
});

describe("who may change the sounds of a playlist", () => {
  const cases: [keyof ReturnType<typeof testUsers>, string, AnyObject, boolean][] = [
    ["other", "create", { name: "Horns" }, true],
    ["other", "update", { playing: true }, true],
    ["other", "delete", {}, true],
    ["player", "create", { name: "Horns" }, false],
    ["player", "update", { playing: true }, false],
    ["player", "delete", {}, false],
    ["assistant", "update", { volume: 1 }, true]
  ];
  it.each(cases)("the %s may %s a sound with %j: %s", (who, action, data, expected) => {
    const list = playlist();
    // A sound to be created is built apart, with the playlist as its parent so that the ownership
    // there can be tested; the other actions use the sound already in the collection.
    const sound = action === "create" ? new BasePlaylistSound(data, { parent: list }) : list.sounds.get(SOUND)!;
    expect(sound.canUserModify(users[who], action, data)).toBe(expected);
  });

  it.each([
    ["trusted", false],
    ["assistant", true]
  ] as const)("a %s may create playlists: %s", (who, expected) => {
    // The class-level test gets a user and no playlist, so ownership cannot play a part.
    expect(BasePlaylist.canUserCreate(users[who])).toBe(expected);
  });
});
