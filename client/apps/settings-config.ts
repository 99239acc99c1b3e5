/**
 * The settings window, made once by the settings registry. It lists nothing yet; the window comes
 * with the settings windows.
 */
import { FormApplication } from "./form-application";

export class SettingsConfig extends FormApplication {}

export default SettingsConfig;
