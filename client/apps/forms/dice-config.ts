/** The window of how each die is fulfilled; opened from the menu "core.diceConfiguration". */
export { DiceConfig, DiceConfig as default } from "@client/dice/dice-config";
