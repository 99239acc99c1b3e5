// What the dialog and context menu checks load into a page as the global `dialogsKit`.
export { DialogV2, instances } from "@client/windows/api/v2/index";
export { ContextMenu } from "@client/windows/widgets/context-menu";
