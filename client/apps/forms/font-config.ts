/** The window of the world's own fonts; opened from the menu "core.fonts". */
import { FormApplication } from "../form-application";

export class FontConfig extends FormApplication {}

export default FontConfig;
