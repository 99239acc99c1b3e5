import { BaseAdventure } from "../../../common/documents/adventure";

/** A packaged set of documents that a compendium pack imports as a whole, as the client holds it. */
export class Adventure extends BaseAdventure {}

export default Adventure;
