/** The usability checks of the window size and the browser, `game.issues`. */
export class ClientIssues {}
