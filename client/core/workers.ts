import { refuseSecondInstance } from "./singleton";

/** The page's pool of background workers, `game.workers`. */
export class WorkerManager extends Map<string, Worker> {
  constructor() {
    refuseSecondInstance(
      "workers",
      WorkerManager,
      "The singleton WorkerManager instance has already been constructed as Game#workers"
    );
    super();
  }
}
