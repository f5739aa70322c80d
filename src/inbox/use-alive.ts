import { useCallback, useEffect, useRef } from "preact/hooks";

/** A function telling whether the calling view is still mounted; for checks after an await. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}
