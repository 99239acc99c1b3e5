/** The sidebar tab of the chat messages. */
export class ChatLog {}

export default ChatLog;
