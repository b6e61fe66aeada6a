import { useEffect, useState } from 'react';

/** Whether the component is still shown; work that waited checks it before it touches the screen. */
export function useMountedFlag(): { readonly current: boolean } {
  const [flag] = useState(() => ({ current: false }));
  useEffect(() => {
    flag.current = true;
    return () => {
      flag.current = false;
    };
  }, [flag]);
  return flag;
}
