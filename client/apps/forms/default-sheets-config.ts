/** The window of the default sheet of each document sub-type; opened from the menu "core.sheetClasses". */
import { FormApplication } from "../form-application";

export class DefaultSheetsConfig extends FormApplication {}

export default DefaultSheetsConfig;
