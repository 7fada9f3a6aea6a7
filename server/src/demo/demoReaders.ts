/**
 * The readers of demo mode. Their tokens are not secrets: the development sign-in sheet
 * lists them, and only a server started in demo mode accepts them.
 */
export interface DemoReader {
  id: string;
  token: string;
  firstName: string;
  lastName: string;
  /** Absent for the reader who declined the e-mail permission. */
  email?: string;
  /** Colour of the reader's picture, RRGGBB. */
  color: string;
  /** How many of the demo articles the reader has reacted to. */
  reactionCount: number;
}

/** Four, as a tuple: code and tests name each by its place. */
export const demoReaders: readonly [DemoReader, DemoReader, DemoReader, DemoReader] = [
  { id: '100000000000001', token: 'demo-token-ana', firstName: 'Ana', lastName: 'Lima', email: 'ana.lima@example.com', color: '1565c0', reactionCount: 7 },
  { id: '100000000000002', token: 'demo-token-bruno', firstName: 'Bruno', lastName: 'Costa', email: 'bruno.costa@example.com', color: '2e7d32', reactionCount: 3 },
  { id: '100000000000003', token: 'demo-token-chloe', firstName: 'Chloé', lastName: 'Martin', email: 'chloe.martin@example.com', color: 'ad1457', reactionCount: 2 },
  { id: '100000000000004', token: 'demo-token-dev', firstName: 'Dev', lastName: 'Patel', color: 'ef6c00', reactionCount: 0 },
];

export const fullName = (reader: DemoReader) => `${reader.firstName} ${reader.lastName}`;
