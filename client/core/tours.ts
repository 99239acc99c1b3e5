import { refuseSecondInstance } from "./singleton";

/** The registry of guided tours, `game.tours`, keyed "namespace.id". */
export class Tours extends Map<string, unknown> {
  constructor() {
    refuseSecondInstance("tours", Tours, "You can only have one TourManager instance");
    super();
  }
}
