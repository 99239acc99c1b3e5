/** The main menu of the game page. */
export class MainMenu {}

export default MainMenu;
