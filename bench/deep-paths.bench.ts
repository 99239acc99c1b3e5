// Requests of static files with deep paths (8,000 folders) in the built server: the time of an
// ordinary file's answer asked beside 20 such requests, beside the same answer on the idle server,
// with the ratio and the goal (under 2,000 ms: a look at every folder above a path held the
// server for seconds), and the median time of one deep request. Prints figures and ratios; it
// never fails on a time.
import { isStale, build } from "../scripts/build.mjs";
import { startFixtureServer } from "../tests/server/support/fixture-server";
import { medianTime } from "./timing";

const DEEP = `${"a/".repeat(8000)}x.png`;
const ORDINARY = "common/constants.js";

if (isStale()) await build();
const server = await startFixtureServer();
try {
  const get = async (target: string) => {
    const answer = await fetch(`${server.url}${target}`);
    await answer.arrayBuffer();
    return answer.status;
  };
  for (let warm = 0; warm < 5; warm++) await Promise.all([get(DEEP), get(ORDINARY)]);
  const idle = await medianTime(21, () => get(ORDINARY));
  const deep = await medianTime(21, () => get(DEEP));
  // The ordinary file's own time, from its request to its answer, while the deep ones are served
  const ordinary = await (async () => {
    const times: number[] = [];
    for (let round = 0; round < 11; round++) {
      const deepOnes = Array.from({ length: 20 }, () => get(DEEP));
      const started = performance.now();
      await get(ORDINARY);
      times.push(performance.now() - started);
      await Promise.all(deepOnes);
    }
    return times.sort((a, b) => a - b)[times.length >> 1]!;
  })();
  console.log(`a deep path (8,000 folders): median ${deep.toFixed(1)} ms`);
  console.log(
    `the ordinary file beside 20 deep paths ${ordinary.toFixed(1)} ms, idle ${idle.toFixed(1)} ms ` +
      `(ratio ${(ordinary / idle).toFixed(1)}; ratio to the goal of 2,000 ms ${(ordinary / 2000).toFixed(3)})`
  );
} finally {
  await server.close();
}
