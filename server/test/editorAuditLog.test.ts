/*
 * Checks the log of editors' changes, both as JSON and as a CSV download. Changes are made by two
 * clients, the administrator's and that of an editor created in the setup, so that filters by
 * editor have something to tell apart. The CSV is read back with a small parser written here,
 * which lets its rows be compared with the JSON rows and with the texts that went in. The log
 * builds up from test to test, so later tests find the rows of earlier ones.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { csvCell } from '../src/editor/csvLine.ts';
import { assertRefused, editorClient, startEditorServer, type EditorClient, type EditorFixture } from './support/editorClient.ts';

// The desk's module is plain JavaScript for the browser; here it is only run.
const deskRefusals: string = '../src/editor/desk/refusals.js';
/**
 * The path is typed as a plain string, so the compiler doesn't try to resolve the module. The
 * import then has no type of its own, and the cast supplies one.
 */
const { inEditorsWords } = (await import(deskRefusals)) as { inEditorsWords: (message: string) => string };

let fixture: EditorFixture;
let mara: EditorClient;
let maraId: number;
let categoryId: number;

before(async () => {
  fixture = await startEditorServer({ feeds: { poll: false } });
  const made = (await fixture.editor.post('/editors', { name: 'Mara Quill', role: 'editor' })).json;
  maraId = made.id;
  // Requests through this client carry the new editor's token, so the log credits them to Mara and
  // not to the administrator.
  mara = editorClient(fixture.server.origin, made.token);
  categoryId = (await fixture.editor.post('/categories', { name: 'Estuary', code: 'ES', color: '#335577' })).json.id;
});
after(() => fixture.close());

const audit = async (query: string) => {
  const reply = await fixture.editor.get(`/audit?limit=100&${query}`);
  assert.equal(reply.status, 200, reply.text);
  return reply.json.audit as { id: number; editor: string; resource: string; resourceId: number | null; name: string | null; action: string; at: string }[];
};

/** RFC 4180 records, quoted cells and all. */
function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    record.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // The doubled quote has to be tested before the single one, or it would close the cell. In
    // "say ""hi""" the first quote opens, each pair adds one quote mark, and the last closes,
    // giving say "hi".
    if (quoted && c === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (c === '"') quoted = !quoted;
    else if (quoted) cell += c;
    else if (c === ',') endCell();
    else if (c === '\r' && text[i + 1] === '\n') {
      endCell();
      records.push(record);
      record = [];
      i++;
    } else cell += c;
  }
  // Records are stored when their line ending is met, so text left over here means that the last
  // one was cut short.
  assert.equal(cell + record.join(''), '', 'the text ends with a whole record');
  return records;
}

const csv = async (query: string) => {
  const reply = await fixture.editor.get(`/audit.csv?${query}`);
  assert.equal(reply.status, 200, reply.text);
  assert.match(reply.headers.get('content-type') ?? '', /^text\/csv; charset=utf-8/);
  assert.match(reply.headers.get('content-disposition') ?? '', /^attachment; filename="qor-audit\.csv"$/);
  return parseCsv(reply.text);
};

test('each change names its thing as it is now, or as the change left it once it is gone', async () => {
  const article = (await mara.post('/articles', { title: 'Seals return to the estuary', categoryId })).json.id;
  await fixture.editor.patch(`/articles/${article}`, { title: 'Grey seals return to the estuary' });
  const gone = (await fixture.editor.post('/categories', { name: 'Short lived', code: 'SL', color: '#553311' })).json.id;
  assert.equal((await fixture.editor.delete(`/categories/${gone}`)).status, 204);
  const rule = (await fixture.editor.post('/rules', { action: 'hide', field: 'title', match: 'words', value: 'sponsored' })).json.id;

  // Rows come newest first, so the edit stands before the create. Both carry the new title,
  // because the name is looked up as it is now and not as it was at the time.
  const named = (resource: string, id: number) => audit(`resource=${resource}&id=${id}`).then((rows) => rows.map((row) => [row.action, row.name]));
  assert.deepEqual(await named('article', article), [
    ['edit', 'Grey seals return to the estuary'],
    ['create', 'Grey seals return to the estuary'],
  ]);
  assert.deepEqual(await named('category', gone), [
    ['delete', 'Short lived'],
    ['create', 'Short lived'],
  ]);
  assert.deepEqual(await named('rule', rule), [['create', 'sponsored']]);
  assert.deepEqual(await named('editor', maraId), [['create', 'Mara Quill']]);
});

test('the log narrows to an editor, a kind and a range of times, on the page and in the CSV alike', async () => {
  const old = (await mara.post('/articles', { title: 'Tide tables for the spring', categoryId })).json.id;
  // The new article has a single row in the log, its creation. Moving that row back to March gives
  // the date filters one known entry far from the rest.
  await fixture.store.db.updateTable('editor_audit').set({ at: '2026-03-10T12:00:00.000Z' }).where('resource', '=', 'article').where('resource_id', '=', old).execute();
  await fixture.editor.post('/articles', { title: 'Ferry strike ends', categoryId });

  const hers = await audit(`editorId=${maraId}`);
  // Mara's rows include the article from the test above and the one just made, hence at least two.
  assert.ok(hers.length >= 2 && hers.every((row) => row.editor === 'Mara Quill'));
  const admins = await audit('editorId=admin');
  assert.ok(admins.length > 0 && admins.every((row) => row.editor === 'Administrator'));
  const rules = await audit('resource=rule');
  assert.ok(rules.length > 0 && rules.every((row) => row.resource === 'rule'));

  const march = await audit('from=2026-03-01&to=2026-04-01T00:00:00Z');
  assert.deepEqual(march.map((row) => [row.resourceId, row.name]), [[old, 'Tide tables for the spring']]);
  // One millisecond after the entry's time is already too late to find it.
  assert.deepEqual(await audit(`from=2026-03-10T12:00:00.001Z&editorId=${maraId}&resource=article&id=${old}`), []);
  // A time with its zone is the same moment in UTC.
  assert.equal((await audit('from=2026-03-10T13:00:00%2B01:00&to=2026-03-10T12:00:00.001Z')).length, 1);

  const [header, ...rows] = await csv('from=2026-03-01&to=2026-04-01');
  assert.deepEqual(header, ['id', 'at', 'editor', 'action', 'kind', 'object id', 'object', 'before', 'after']);
  assert.equal(rows.length, 1);
  // Columns 1 to 6 run from the time to the object's name. Column 8 holds the fields after the
  // change, as JSON.
  assert.deepEqual(rows[0]!.slice(1, 7), ['2026-03-10T12:00:00.000Z', 'Mara Quill', 'create', 'article', String(old), 'Tide tables for the spring']);
  assert.equal(JSON.parse(rows[0]![8]!).title, 'Tide tables for the spring');
  const everything = await csv(`editorId=${maraId}`);
  // The CSV must give the same entries in the same order as the JSON list read earlier.
  assert.deepEqual(everything.slice(1).map((row) => Number(row[0])), hers.map((row) => row.id));
});

test('the CSV keeps a text that starts like a formula as text, and quotes what would break a record', async () => {
  const titles = ['=HYPERLINK("http://attacker.example","x")', '+1+2', '-2+3', '@SUM(A1)', 'A, with "quotes"\nand a line'];
  const ids: number[] = [];
  for (const title of titles) ids.push((await fixture.editor.post('/articles', { title, categoryId })).json.id);
  const { text } = await fixture.editor.get('/audit.csv?resource=article');
  // Column 5 is the object's id and column 6 its name. Each of these articles has one row, so no
  // entry in the map overwrites another.
  const byId = new Map(parseCsv(text).map((row) => [row[5], row[6]]));
  assert.deepEqual(
    ids.map((id) => byId.get(String(id))),
    ["'=HYPERLINK(\"http://attacker.example\",\"x\")", "'+1+2", "'-2+3", "'@SUM(A1)", 'A, with "quotes"\nand a line'],
  );
  // A leading =, tab or carriage return gets an apostrophe in front, inside the quotes, so a
  // spreadsheet takes the cell as text. Quotes go round numbers and null too, and inner ones are
  // doubled.
  const cells: [string | number | null, string][] = [
    ['plain', '"plain"'],
    [null, '""'],
    [42, '"42"'],
    ['=1+1', `"'=1+1"`],
    ['\tcmd', `"'\tcmd"`],
    ['\rcmd', `"'\rcmd"`],
    ['say "hi"', '"say ""hi"""'],
  ];
  for (const [value, cell] of cells) assert.equal(csvCell(value), cell);
});

test('the CSV holds every change the filter finds, read a batch at a time', async () => {
  const at = new Date().toISOString();
  const rows = Array.from({ length: 1234 }, (_, i) => ({ at, editor_id: null, editor_name: 'Loader', resource: 'batch', resource_id: i + 1, action: 'edit', before_fields: null, after_fields: null }));
  // Seven inserts, six of 200 rows and one of 34, keep the number of bound values in a statement
  // down.
  for (let i = 0; i < rows.length; i += 200) await fixture.store.db.insertInto('editor_audit').values(rows.slice(i, i + 200)).execute();
  const [, ...found] = await csv('resource=batch');
  assert.equal(found.length, 1234);
  // The rows share one timestamp, so newest first must fall back to the order of insertion: 1234
  // down to 1.
  assert.deepEqual(found.map((row) => Number(row[5])), rows.map((_, i) => 1234 - i));
});

test('every editor the log can be narrowed to, revoked ones too', async () => {
  const gone = (await fixture.editor.post('/editors', { name: 'Otto Revoked', role: 'editor' })).json;
  // Deleting an editor revokes access but keeps the name, so the entries can still be filtered by
  // it.
  await fixture.editor.delete(`/editors/${gone.id}`);
  const reply = await mara.get('/audit/editors');
  assert.equal(reply.status, 200, reply.text);
  assert.deepEqual(reply.json.editors[0], { id: 'admin', name: 'Administrator', revoked: false });
  assert.deepEqual(
    reply.json.editors.filter((editor: { name: string }) => editor.name !== 'Administrator'),
    [
      { id: String(maraId), name: 'Mara Quill', revoked: false },
      { id: String(gone.id), name: 'Otto Revoked', revoked: true },
    ],
  );
});

test('filters that name no editor, id or time are refused, on the page and in the CSV', async () => {
  // The id alone is refused although it is a number: it needs a resource to go with it. Dates with
  // the right shape but an impossible month or hour are refused too.
  const cases: [string, string][] = [
    ['editorId=mara', 'editorId'],
    ['id=3', 'id'],
    ['from=yesterday', 'from'],
    ['from=2026-13-45', 'from'],
    ['to=2026-01-01T25:99:00Z', 'to'],
    [`from=${'2'.repeat(5000)}`, 'from'],
  ];
  for (const [query, field] of cases) {
    for (const path of ['/audit', '/audit.csv']) {
      const reply = await fixture.editor.get(`${path}?${query}`);
      assert.equal(reply.status, 400, `${path}?${query}: ${reply.text}`);
      assert.match(reply.json.error, new RegExp(`^${field}\\b`));
    }
  }
  // The server's message names the raw field; the desk's module turns it into a sentence about the
  // calendar.
  assert.equal(inEditorsWords((await fixture.editor.get('/audit?from=yesterday')).json.error), 'Choose the days of the range on the calendar.');
  assertRefused(await editorClient(fixture.server.origin, null).get('/audit.csv'), 401, /editor token/);
});
