import { useEffect, useRef } from 'react';

/** Whether the calling component is still mounted, for the steps of a flow that end after an await. */
export function useMounted(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return () => alive.current;
}
