import { BaseNote } from "../../../common/documents/note";

/** A map note placed in a scene, as the client holds it. */
export class NoteDocument extends BaseNote {}

export default NoteDocument;
