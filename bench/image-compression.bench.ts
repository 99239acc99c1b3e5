// The image compression worker's functions on pixel buffers of 2048² and 4096² RGBA, loaded from
// the built script into a `vm` context as a worker holds them: the reduction to one channel, and
// the digest control (one MD5 pass, the skip of an unchanged buffer), beside `node:crypto` MD5 of
// the same bytes, with the ratio. Prints figures only.
import crypto from "node:crypto";
import { build, isStale } from "../scripts/build.mjs";
import { loadCompressor } from "../tests/client/support/compressor-context";

// The worker script and the MD5 routine are build output.
if (isStale()) await build();
const worker = loadCompressor();

const RUNS = 5;

/** The median time of fn in milliseconds over RUNS runs, each on a fresh copy of the bytes. */
function median(bytes: Uint8ClampedArray, fn: (buffer: Uint8ClampedArray) => unknown): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const buffer = bytes.slice();
    const start = performance.now();
    fn(buffer);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

for (const side of [2048, 4096]) {
  const bytes = new Uint8ClampedArray(side * side * 4);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  const task = { width: side, height: side };
  const digest = worker.SparkMD5.ArrayBuffer.hash(bytes.slice().buffer);
  const rows: [string, number][] = [
    ["reduce RGBA to RED", median(bytes, buffer => worker.processBufferRGBAToBufferRED({ ...task, buffer }))],
    [
      "reduce with a digest",
      median(bytes, buffer => worker.processBufferRGBAToBufferRED({ ...task, buffer, hash: "" }))
    ],
    [
      "skip an unchanged buffer",
      median(bytes, buffer => worker.processBufferRGBAToBufferRED({ ...task, buffer, hash: digest }))
    ],
    ["MD5 in the worker", median(bytes, buffer => worker.SparkMD5.ArrayBuffer.hash(buffer.buffer as ArrayBuffer))]
  ];
  const native = median(bytes, buffer => crypto.createHash("md5").update(buffer).digest("hex"));
  console.log(`${side}² RGBA (${(bytes.length / 1e6).toFixed(1)} MB)`);
  for (const [name, ms] of rows) {
    console.log(
      `  ${name.padEnd(26)} ${ms.toFixed(1).padStart(8)} ms  ratio to node:crypto MD5 ${(ms / native).toFixed(2)}`
    );
  }
  console.log(`  ${"node:crypto MD5".padEnd(26)} ${native.toFixed(1).padStart(8)} ms`);
}
