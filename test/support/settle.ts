// From the pure entry, so that a test that does its own clean-up keeps doing it.
import { act } from '@testing-library/react-native/pure';

/** Lets every reply under way arrive and be handled, and what it started land. */
export const settle = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));
