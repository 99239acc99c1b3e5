/**
 * The dialog windows as the code below the windows reaches them: a document's creation and
 * deletion questions, an import's confirmation, a tour's "start again?" ask through the classes
 * the windows link here as they load. Each call goes to the class as it is then, so that a
 * package's replacement of one of its members (`Dialog.confirm`) is used.
 */
import type { Dialog } from "../windows/api/v1/dialog";
import type { DialogV2 } from "../windows/api/v2/dialog";

let linkedDialog: typeof Dialog | undefined;
let linkedDialogV2: typeof DialogV2 | undefined;

/** Name the first generation's dialog class. */
export function linkDialogClass(cls: typeof Dialog): void {
  linkedDialog = cls;
}

/** Name the second generation's dialog class. */
export function linkDialogV2Class(cls: typeof DialogV2): void {
  linkedDialogV2 = cls;
}

/** The first generation's dialog class; its module links it when it loads. */
export function dialogClass(): typeof Dialog {
  if (!linkedDialog) throw new Error("The dialog window is not loaded");
  return linkedDialog;
}

/** The second generation's dialog class; its module links it when it loads. */
export function dialogV2Class(): typeof DialogV2 {
  if (!linkedDialogV2) throw new Error("The dialog window is not loaded");
  return linkedDialogV2;
}
