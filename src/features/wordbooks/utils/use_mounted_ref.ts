import { type RefObject, useEffect, useRef } from 'react';

/** True while the component is mounted; async steps check it before they touch the screen. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
