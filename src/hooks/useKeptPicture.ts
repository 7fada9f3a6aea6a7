import { useEffect, useState } from 'react';

import { keptPictures } from '../services/keptPictures';

/**
 * The address to draw the picture at `src` from: its copy kept on the device when there is one
 * (so it shows offline), else `src`; undefined for the moment the device is asked.
 */
export function useKeptPicture(src: string): string | undefined {
  const [shown, setShown] = useState<{ src: string; uri: string } | undefined>(undefined);
  useEffect(() => {
    let gone = false;
    let release: (() => void) | undefined;
    keptPictures.open(src).then(
      (kept) => {
        if (gone) return kept?.release();
        release = kept?.release;
        setShown({ src, uri: kept?.uri ?? src });
      },
      () => {
        if (!gone) setShown({ src, uri: src });
      },
    );
    return () => {
      gone = true;
      release?.();
    };
  }, [src]);
  return shown?.src === src ? shown.uri : undefined;
}
