import { useEffect, useRef } from "preact/hooks";

/** Whether the calling view is still shown; read it after every wait. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useRef(() => alive.current).current;
}
