/** The widget controllers that windows of both generations bind to their markup, the form reader and dialogs. */
export { ContextMenu, type ContextMenuEntry } from "./context-menu";
export { type ConfirmOptions, Dialog } from "../api/v1/dialog";
export { DragDrop, type DragDropAction, type DragDropConfiguration } from "./drag-drop";
export {
  Draggable,
  type DraggableApplication,
  type DraggablePosition,
  type ResizeConfiguration
} from "./draggable";
export {
  FormDataExtended,
  type FormDataExtendedOptions,
  type FormEditorRecord,
  type FormValueConversion
} from "@client/core/form-data-extended";
export {
  type FieldFilter,
  SearchFilter,
  type SearchFilterCallback,
  type SearchFilterConfiguration
} from "./search-filter";
export { Tabs, type TabsCallback, type TabsConfiguration } from "./tabs";
export { HTMLSecret, type HTMLSecretCallbacks, type HTMLSecretConfiguration } from "./secret";
