import { useEffect, useState } from 'react';

import { fetchDemoReaders } from '../api/graph';
import { setDemoReaderPicker, type DemoReader } from '../platform/devSignIn';

interface PendingPick {
  readers: readonly DemoReader[];
  resolve(reader: DemoReader | undefined): void;
}

export interface DemoReaderPick {
  /** The readers to choose from while a sign-in waits for a choice; undefined otherwise. */
  readers: readonly DemoReader[] | undefined;
  /** Ends the waiting sign-in with that reader, or as cancelled with undefined. */
  choose(reader: DemoReader | undefined): void;
}

/**
 * While the caller is mounted it is the picker of the demo sign-in: each sign-in lists the
 * companion server's demo readers and waits for the caller to choose one.
 */
export function useDemoReaderPicker(): DemoReaderPick {
  const [pending, setPending] = useState<PendingPick | undefined>(undefined);

  useEffect(() => {
    let shown: PendingPick | undefined;
    let mounted = true;
    setDemoReaderPicker(async () => {
      const readers = await fetchDemoReaders();
      if (!mounted) return undefined;
      return new Promise((resolve) => {
        // A sign-in started while the sheet is already asked for takes its place; the
        // earlier one ends as cancelled instead of waiting for ever.
        shown?.resolve(undefined);
        shown = { readers, resolve };
        setPending(shown);
      });
    });
    return () => {
      mounted = false;
      setDemoReaderPicker(undefined);
      shown?.resolve(undefined);
    };
  }, []);

  const choose = (reader: DemoReader | undefined) => {
    pending?.resolve(reader);
    setPending(undefined);
  };

  return { readers: pending?.readers, choose };
}
