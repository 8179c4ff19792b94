import { useCallback, useEffect, useRef } from 'react';

/** True while the calling screen is mounted, i.e. still somewhere in the stack. */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
