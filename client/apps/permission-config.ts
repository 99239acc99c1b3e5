/** The window in which a game master grants permissions to user roles; opened from the menu "core.permissions". */
import { FormApplication } from "./form-application";

export class PermissionConfig extends FormApplication {}

export default PermissionConfig;
