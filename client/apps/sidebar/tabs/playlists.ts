/** The sidebar tab of the world's playlists. */
export class PlaylistDirectory {}

export default PlaylistDirectory;
