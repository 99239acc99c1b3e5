/** The window of the default token settings of new actors; opened from the menu "core.defaultToken". */
import { FormApplication } from "../form-application";

export class DefaultTokenConfig extends FormApplication {}

export default DefaultTokenConfig;
