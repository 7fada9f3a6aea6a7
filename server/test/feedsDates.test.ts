import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseFeedDate } from '../src/feeds/feedDate.ts';

// The same answers whatever TZ the server runs under: the test command runs this file twice.
const cases: [text: string, iso: string | null][] = [
  // W3CDTF / RFC 3339, partial dates included; no zone is UTC.
  ['2003-12-13T18:30:02Z', '2003-12-13T18:30:02.000Z'],
  ['2003-12-13T18:30:02.25+01:00', '2003-12-13T17:30:02.250Z'],
  ['2003-12-13T18:30:02-0500', '2003-12-13T23:30:02.000Z'],
  ['2003-12-13T18:30:02', '2003-12-13T18:30:02.000Z'],
  ['2003-12-13 18:30', '2003-12-13T18:30:00.000Z'],
  ['2003-12-13', '2003-12-13T00:00:00.000Z'],
  ['2003-12', '2003-12-01T00:00:00.000Z'],
  ['2003', '2003-01-01T00:00:00.000Z'],
  // RFC 822 / 2822 and the named zones.
  ['Sat, 13 Dec 2003 18:30:02 GMT', '2003-12-13T18:30:02.000Z'],
  ['Sat, 13 Dec 2003 18:30:02 +0100', '2003-12-13T17:30:02.000Z'],
  ['13 Dec 2003 18:30 EST', '2003-12-13T23:30:00.000Z'],
  ['Sat, 13 Dec 2003 18:30:02 PDT', '2003-12-14T01:30:02.000Z'],
  ['Sat, 13 Dec 2003 18:30:02 MET', '2003-12-13T17:30:02.000Z'],
  ['Sat, 13 Dec 2003 18:30:02 MEST', '2003-12-13T16:30:02.000Z'],
  ['Sat, 13 Dec 2003 18:30:02 ET', '2003-12-13T23:30:02.000Z'],
  ['Sat, 13 Dec 2003 18:30:02 PT', '2003-12-14T02:30:02.000Z'],
  ['Sat, 13 Dec 2003 18:30:02 Etc/GMT+5', '2003-12-13T23:30:02.000Z'],
  ['Sat, 13 Dec 2003 18:30:02 Etc/GMT-2', '2003-12-13T16:30:02.000Z'],
  ['Sat, 13 Dec 2003 18:30:02 UTC+2', '2003-12-13T16:30:02.000Z'],
  ['Sat, 13 Dec 2003 18:30:02', '2003-12-13T18:30:02.000Z'],
  ['Saturday, December 13, 2003 6:30 PM', '2003-12-13T18:30:00.000Z'],
  ['13 December 2003', '2003-12-13T00:00:00.000Z'],
  // Two-digit years by RFC 2822's rule.
  ['Sat, 13 Dec 03 18:30:02 GMT', '2003-12-13T18:30:02.000Z'],
  ['Mon, 13 Dec 99 18:30:02 GMT', '1999-12-13T18:30:02.000Z'],
  // Greek, Hungarian and Korean.
  ['Τρι, 25 Μαΐ 2004 10:00:00 +0300', '2004-05-25T07:00:00.000Z'],
  ['25 Ιουνίου 2004', '2004-06-25T00:00:00.000Z'],
  ['2004. június 25., péntek 10:00', '2004-06-25T10:00:00.000Z'],
  ['2004. szept. 3.', '2004-09-03T00:00:00.000Z'],
  ['2004년 5월 25일 오후 3:40:00', '2004-05-25T15:40:00.000Z'],
  ['화, 25 5월 2004 10:00:00 +0900', '2004-05-25T01:00:00.000Z'],
  // Ambiguous or impossible: no date rather than a wrong one.
  ['03-12-31', null],
  ['-0312', null],
  ['22013', null],
  ['-271821-04-20', null],
  ['12/13/2003', null],
  ['Dec 13 03', null],
  ['Sat, 31 Feb 2004 10:00:00 GMT', null],
  ['2003-13-01', null],
  ['Sat, 13 Dec 2003 25:00:00 GMT', null],
  ['Sat, 13 Dec 2003 18:30:02 J', null],
  ['Sat, 13 Dec 2003 18:30:02 IST', null],
  ['yesterday', null],
  ['', null],
];

// The zone goes into the test name so that runs under different TZ values can be told apart in the
// report.
test(`feed dates read the same under TZ=${process.env.TZ ?? '(unset)'}`, () => {
  // A missing date becomes null here, to compare equal with the table's null. Worked row: 18:30
  // EST is five hours behind UTC, so 23:30Z is expected.
  const wrong = cases
    .map(([text, iso]) => ({ text, iso, got: parseFeedDate(text)?.toISOString() ?? null }))
    .filter(({ iso, got }) => iso !== got);
  // Comparing with an empty list, instead of asserting row by row, makes a failure print the text,
  // expected and actual value of every wrong row.
  assert.deepEqual(wrong, []);
});
