/**
 * At most `size` of the tasks run at once; the others wait their turn, first come first served. A task that
 * fails frees its slot as one that succeeds does.
 */
export function slots(size: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(task: () => Promise<T>): Promise<T> {
    if (running >= size) await new Promise<void>((resolve) => waiting.push(resolve));
    else running += 1;
    try {
      return await task();
    } finally {
      // the slot passes straight to the next in line, so that a newcomer cannot take it in between
      const next = waiting.shift();
      if (next) next();
      else running -= 1;
    }
  };
}
