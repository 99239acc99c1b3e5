import { DocumentCollection } from "../abstract/document-collection";

/** The world's playlists. */
export class Playlists extends DocumentCollection {
  static override documentName = "Playlist";
}

export default Playlists;
