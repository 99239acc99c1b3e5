/** The sidebar tab of the game's settings and documentation. */
export class Settings {}

export default Settings;
