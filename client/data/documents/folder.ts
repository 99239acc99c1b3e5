import { BaseFolder } from "../../../common/documents/folder";

/** A folder of documents or of compendium packs, as the client holds it. */
export class Folder extends BaseFolder {}

export default Folder;
