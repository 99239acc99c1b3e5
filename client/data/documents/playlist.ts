import { BasePlaylist } from "../../../common/documents/playlist";

/** A playlist of sounds, as the client holds it. */
export class Playlist extends BasePlaylist {}

export default Playlist;
