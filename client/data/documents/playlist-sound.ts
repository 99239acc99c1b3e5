import { BasePlaylistSound } from "../../../common/documents/playlist-sound";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** One sound of a playlist, as the client holds it. */
export class PlaylistSound extends ClientDocumentMixin(BasePlaylistSound) {}

export default PlaylistSound;
