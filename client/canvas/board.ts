/** The game board, `game.canvas` and the global `canvas`. */
export class Canvas {
  initialized = false;
  ready = false;
  loading = false;
}
