/** The audio and video conferencing client that connects the users peer to peer. */
export class SimplePeerAVClient {
  constructor(
    readonly master: unknown,
    readonly settings: unknown
  ) {}

  /** Refresh the local camera and microphone stream; no stream is opened yet. */
  async updateLocalStream(): Promise<void> {}
}

export default SimplePeerAVClient;
