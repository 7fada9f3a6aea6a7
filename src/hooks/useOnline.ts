import { useEffect, useRef, useState } from 'react';

import { watchOnline } from '../platform/network';

/**
 * Whether the device has a network. `onBack` runs each time it comes back after being
 * gone, so the screen reads again what it could not while offline.
 */
export function useOnline(onBack?: () => void): boolean {
  const [online, setOnline] = useState(true);
  const back = useRef(onBack);
  useEffect(() => {
    back.current = onBack;
  }, [onBack]);
  useEffect(() => {
    let was = true;
    return watchOnline((now) => {
      if (now && !was) back.current?.();
      was = now;
      setOnline(now);
    });
  }, []);
  return online;
}
