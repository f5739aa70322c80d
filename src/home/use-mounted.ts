import { useCallback, useEffect, useRef } from "preact/hooks";

/** Whether the calling view is still mounted; checked after every await. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
