import { BaseChatMessage } from "../../../common/documents/chat-message";
import { ClientDocumentMixin } from "../abstract/client-document-mixin";

/** A message of the chat log, as the client holds it. */
export class ChatMessage extends ClientDocumentMixin(BaseChatMessage) {}

export default ChatMessage;
