/** The window of the combat tracker settings; opened from the menu "core.combatTrackerConfig". */
import { FormApplication } from "../form-application";

export class CombatTrackerConfig extends FormApplication {}

export default CombatTrackerConfig;
