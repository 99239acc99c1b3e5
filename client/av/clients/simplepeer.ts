/** The audio and video conferencing client that connects the users peer to peer. */
export class SimplePeerAVClient {
  constructor(
    readonly master: unknown,
    readonly settings: unknown
  ) {}
}

export default SimplePeerAVClient;
