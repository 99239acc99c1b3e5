/**
 * `CameraPopoutAppWrapper`, one camera view popped out of the dock: the dock still renders it,
 * inside its own element, wrapped in a floating element. The wrapper gives the drag service and
 * the window positioning the window they work on, keeps the popout inside the browser window and
 * stores its place and stacking value per user in the client conferencing settings, so that it
 * comes back where it was after every render and on the next start.
 */
import $ from "jquery";
import {
  Application,
  type ApplicationOptions,
  type ApplicationPosition,
  type PositionRequest
} from "../windows/api/v1/application";
import { Draggable } from "../windows/widgets/draggable";
import type { CameraViews } from "./cameras";

/** The place of a popout as the positioning reads it on every call. */
export interface PopoutPosition {
  left: number;
  top: number;
  width: number;
  height: number;
  scale: number;
}

/** The stored place keys of a user's view entry. */
const PLACE_KEYS = ["left", "top", "width", "height", "scale"] as const;

export class CameraPopoutAppWrapper {
  readonly view: CameraViews;
  readonly userId: string;
  /** The floating element (classes "app" and "camera-view-popout") around the camera view. */
  readonly element: JQuery;
  /** Placed as a popped-out window: centred while it has no place, with a window's least size. */
  readonly popOut = true;
  /** No resize option and no fixed height for the positioning. */
  readonly options = {} as ApplicationOptions;

  constructor(view: CameraViews, userId: string, element: HTMLElement) {
    this.view = view;
    this.userId = userId;
    this.element = $(element);
    const stored = view.webrtc?.settings.getUser(userId) ?? {};
    const place: PositionRequest = {};
    for (const key of PLACE_KEYS) {
      const value = (stored as Record<string, unknown>)[key];
      if (typeof value === "number") place[key] = value;
    }
    this.setPosition(place);
    const cameraView = element.querySelector<HTMLElement>(".camera-view");
    if (!cameraView) return;
    new Draggable(this, cameraView, cameraView.querySelector<HTMLElement>(".video-container") ?? false, true);
  }

  /** A new record on every read: the floating element's place in its container and its outer size. */
  get position(): PopoutPosition {
    const el = this.element[0] as HTMLElement;
    return { left: el.offsetLeft, top: el.offsetTop, width: el.offsetWidth, height: el.offsetHeight, scale: 1 };
  }

  /** Place the popout inside the browser window and store the place; the height always follows the content. */
  setPosition(options: PositionRequest = {}): ApplicationPosition | undefined {
    // The window positioning works on anything shaped as a window; this is one
    const position = Application.prototype.setPosition.call(this as unknown as Application, options);
    const el = this.element[0] as HTMLElement;
    el.style.height = "";
    if (!position) return position;
    const settings = this.view.webrtc?.settings;
    if (!settings) return position;
    const users = settings.client.users as Record<string, Record<string, unknown>>;
    const entry = { ...(users[this.userId] ?? {}) };
    for (const key of PLACE_KEYS) entry[key] = position[key];
    settings.set("client", `users.${this.userId}`, entry);
    return position;
  }

  /** Told at the end of a resize; nothing to do. */
  _onResize(_event: PointerEvent): void {}

  /**
   * Draw this popout above the others: it moves to the end of its container with the next stacking
   * value. One that is its container's last child already stays.
   */
  bringToTop(): void {
    const el = this.element[0] as HTMLElement;
    const parent = el.parentElement;
    if (!parent || parent.lastElementChild === el) return;
    this.view.maxZ += 1;
    this.view.webrtc?.settings.set("client", `users.${this.userId}.z`, this.view.maxZ);
    parent.append(el);
  }
}

export default CameraPopoutAppWrapper;
