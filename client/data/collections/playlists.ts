/**
 * The world's playlists: those playing, the start of playback at the first gesture, and the
 * switch of the scene music when the active scene or its audio changes.
 */
import type { AnyObject } from "@common/types";
import type { Playlist } from "../documents/playlist";
import type { PlaylistSound } from "../documents/playlist-sound";
import type { Scene } from "../documents/scene";
import { WorldCollection } from "../abstract/world-collection";
import { requireGame } from "../../core/page";

export class Playlists extends WorldCollection<Playlist> {
  static override documentName = "Playlist";

  /** The playlists that are playing, in collection order. */
  get playing(): Playlist[] {
    return this.filter(playlist => playlist.playing);
  }

  /** Once the user's first gesture lets the page play sound, bring every sound in line with its state. */
  async initialize(): Promise<void> {
    await requireGame().audio.unlock;
    for (const playlist of this) {
      for (const sound of playlist.sounds) sound.sync();
    }
    this.directory?.render();
  }

  /** Stop the music of the active scene and start that of the scene as the change leaves it. */
  async _onChangeScene(scene: Scene, data: AnyObject): Promise<void> {
    const current = requireGame().scenes?.active;
    const p0 = current?.playlist ?? null;
    const s0 = soundOf(p0, current?.playlistSound);
    const p1 = Object.hasOwn(data, "playlist") ? (this.get(data.playlist as string) ?? null) : (scene.playlist ?? null);
    const s1 = Object.hasOwn(data, "playlistSound")
      ? (p1?.sounds.get(data.playlistSound as string) ?? null)
      : soundOf(p1, scene.playlistSound);
    if (p0 === p1 && s0 === s1) return;
    if (s0) await s0.update({ playing: false });
    else if (p0) await p0.stopAll();
    if (s1) await s1.update({ playing: true });
    else if (p1) await p1.playAll();
  }
}

/** A scene's sound: the document, or the one its id names in the playlist. */
function soundOf(playlist: Playlist | null, sound: PlaylistSound | string | null | undefined): PlaylistSound | null {
  if (!sound) return null;
  if (typeof sound === "string") return playlist?.sounds.get(sound) ?? null;
  return sound;
}

export default Playlists;
