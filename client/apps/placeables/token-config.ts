/** The sheet that configures a token or an actor's prototype token. */
export class TokenConfig {}

export default TokenConfig;
