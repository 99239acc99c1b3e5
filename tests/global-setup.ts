// Once before every test run: the built server and browser modules that some tests serve or
// start must match the sources.
import { build, isStale } from "../scripts/build.mjs";

export default async function setup(): Promise<void> {
  if (isStale()) await build();
}
