/** The speech bubbles shown above tokens on the board; drawing them comes with the board's overlays. */
export class ChatBubbles {}

export default ChatBubbles;
