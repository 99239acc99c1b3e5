/** The audio/video configuration window, opened from the settings menu "core.webrtc". */
import { FormApplication } from "../apps/form-application";

export class AVConfig extends FormApplication {}

export default AVConfig;
