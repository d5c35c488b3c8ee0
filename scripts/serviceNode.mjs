// Node's own options the backend runs with (`npm start`, `npm run serve`, the systemd unit in the README, and the
// load benchmark, which measures it as it is started).
//
// With no bound on a machine of many gigabytes, V8 let its heap grow far beyond what survives a collection: under
// load it kept some 180 MiB of pages mapped for a live heap of about 40 MiB, and more each minute. With a bound of
// 1 GiB (far above any answer's need: the largest, a full board or room, is megabytes) V8 grows it by a smaller
// factor: the memory stays flat under the load benchmark, with the same throughput (bench/RESULTS.md).
export const SERVICE_NODE_ARGS = ["--max-old-space-size=1024"];
