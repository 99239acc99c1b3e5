import { DocumentCollection } from "../abstract/document-collection";

/** The world's chat messages. */
export class Messages extends DocumentCollection {
  static override documentName = "ChatMessage";
}

export default Messages;
