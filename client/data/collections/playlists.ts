import { WorldCollection } from "../abstract/world-collection";

/** The world's playlists. */
export class Playlists extends WorldCollection {
  static override documentName = "Playlist";
}

export default Playlists;
