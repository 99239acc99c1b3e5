import { BasePlaylistSound } from "../../../common/documents/playlist-sound";

/** One sound of a playlist, as the client holds it. */
export class PlaylistSound extends BasePlaylistSound {}

export default PlaylistSound;
