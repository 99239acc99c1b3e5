import { BaseSetting } from "../../../common/documents/setting";

/** A stored world setting, as the client holds it. */
export class Setting extends BaseSetting {}

export default Setting;
