/** The first-launch tips and the welcome tour, `game.nue`. */
export class NewUserExperience {}
