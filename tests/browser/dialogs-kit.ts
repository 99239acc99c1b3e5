// What the dialog and context menu checks load into a page as the global `dialogsKit`.
export { DialogV2, instances } from "@client/applications/api/index";
export { ContextMenu } from "@client/ui/context-menu";
