import { WorldCollection } from "../abstract/world-collection";

/** The world's chat messages. */
export class Messages extends WorldCollection {
  static override documentName = "ChatMessage";
}

export default Messages;
