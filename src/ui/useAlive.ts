import { useCallback, useEffect, useRef } from "react";

/**
 * Tells whether the screen is still shown. An answer that arrives after the screen closed
 * must change nothing: check `alive()` before applying it.
 */
export function useAlive(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
