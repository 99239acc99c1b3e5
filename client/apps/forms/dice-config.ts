/** The window of how each die is fulfilled; opened from the menu "core.diceConfiguration". */
import { FormApplication } from "../form-application";

export class DiceConfig extends FormApplication {}

export default DiceConfig;
