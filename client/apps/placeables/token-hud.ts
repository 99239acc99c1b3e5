/** The heads-up display of a controlled token. */
export class TokenHUD {}

export default TokenHUD;
