/**
 * The heads-up display of a token, as far as token documents reach it so far: the token it is
 * bound to and its re-rendering. Its controls come with the heads-up displays.
 */
export class TokenHUD {
  /** The token object the display is open on, or none. */
  object: unknown = null;

  /** Close the display and unbind it from its token. */
  clear(): void {
    this.object = null;
  }

  /** Draw the display again for its token. */
  render(_force = false, _options: Record<string, unknown> = {}): this {
    return this;
  }
}

export default TokenHUD;
