// Node's own options the backend runs with (`npm start`, `npm run serve`, the systemd unit in the README, and the
// load benchmark, which measures it as it is started).
//
// V8 lets its heap grow to four times what survived a collection when the heap may reach gigabytes, which under load
// kept some 180 MiB of collected pages mapped for a live heap of about 40 MiB, and more each minute. A bound of
// 1 GiB (far above any answer's need: the largest, a full board or room, is megabytes) makes V8 grow it by at most
// 1.6 times instead, with the same throughput.
export const SERVICE_NODE_ARGS = ["--max-old-space-size=1024"];
