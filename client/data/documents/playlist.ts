import { BasePlaylist } from "../../../common/documents/playlist";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A playlist of sounds, as the client holds it. */
export class Playlist extends ClientDocumentMixin(BasePlaylist) {}

export default Playlist;
