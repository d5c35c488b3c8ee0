/** The thread pool's size as it was set before it started: 4 when nothing set it. */
export function threadPoolSize(): number {
  const size = Number.parseInt(process.env.UV_THREADPOOL_SIZE ?? "", 10);
  return Number.isFinite(size) && size > 0 ? size : 4;
}
