import { BaseChatMessage } from "../../../common/documents/chat-message";

/** A message of the chat log, as the client holds it. */
export class ChatMessage extends BaseChatMessage {}

export default ChatMessage;
