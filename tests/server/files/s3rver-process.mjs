// A local S3-speaking server on 127.0.0.1 for the tests: `node --openssl-legacy-provider
// s3rver-process.mjs <folder> <bucket>...` prints the port once it listens. The legacy provider
// is needed for the cipher its continuation tokens use.
import S3rver from "s3rver";

const [directory, ...buckets] = process.argv.slice(2);
const server = new S3rver({
  address: "127.0.0.1",
  port: 0,
  silent: true,
  directory,
  configureBuckets: buckets.map(name => ({ name }))
});
const { port } = await server.run();
process.stdout.write(`${port}\n`);
process.on("SIGTERM", () => {
  server.close().finally(() => process.exit(0));
});
