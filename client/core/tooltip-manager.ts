/** The page's tooltips, `game.tooltip`. */
export class TooltipManager {}
