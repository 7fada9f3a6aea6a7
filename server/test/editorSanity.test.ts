/*
 * Checks that the editor API turns down input that would make categories, emojis or imports
 * ambiguous or hard to read: duplicate names and codes, tile colours too pale for white text, and
 * OPML folders with no category. The tests send a bad value, look at the status, the field and
 * often the message, then show that a corrected value goes through. They share one server, so the
 * categories made in one test remain for the later ones. Contrast is worked out again here with
 * the protocol package's own function, to compare with the server's answer.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { contrastRatio } from '@qor/protocol/contrast';
import { assertRefused, startEditorServer, type EditorFixture } from './support/editorClient.ts';

let fixture: EditorFixture;
before(async () => {
  fixture = await startEditorServer();
});
after(() => fixture.close());

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64').toString('base64');

test('category names and codes, and emoji codes, are unique in any case: a duplicate is a 409 naming the one there', async () => {
  const harbour = await fixture.editor.post('/categories', { name: 'Harbour', code: 'HB', color: '#1B4F72' });
  assert.equal(harbour.status, 201, harbour.text);
  const id = harbour.json.id;
  const named = new RegExp(`category ${id} "Harbour"`);
  // In each case the other field is free, so the refusal can come from just the one named. The
  // second also shows that spaces around a name do not make it a different one.
  for (const [body, field] of [
    [{ name: 'harbour', code: 'ZZ', color: '#1B4F72' }, 'name'],
    [{ name: '  HARBOUR ', code: 'ZY', color: '#1B4F72' }, 'name'],
    [{ name: 'Port', code: 'hb', color: '#1B4F72' }, 'code'],
  ] as const) {
    const reply = await fixture.editor.post('/categories', body);
    assertRefused(reply, 409, field);
    assert.match(reply.json.error, named);
  }
  // Renaming another onto it is refused too; the category itself may change its own case.
  const other = (await fixture.editor.post('/categories', { name: 'Straße', code: 'ST', color: '#1B4F72' })).json;
  assertRefused(await fixture.editor.patch(`/categories/${other.id}`, { name: 'HARBOUR' }), 409, 'name');
  // Lower-casing alone would miss this pair, since "straße" and "strasse" still differ. Upper case
  // turns ß into SS, so both become STRASSE.
  assertRefused(await fixture.editor.post('/categories', { name: 'STRASSE', code: 'S2', color: '#1B4F72' }), 409, 'name');
  // The duplicate check has to leave out the row being changed, or the category would collide with
  // its own name and code.
  assert.equal((await fixture.editor.patch(`/categories/${id}`, { name: 'HARBOUR', code: 'hb' })).status, 200);

  const emoji = await fixture.editor.post('/emojis', { code: 'Wave', description: 'Wave', png: PNG });
  assert.equal(emoji.status, 201, emoji.text);
  const twin = await fixture.editor.post('/emojis', { code: 'WAVE', description: 'Another wave', png: PNG });
  // Both emojis carry the same image and different descriptions, so it is the code in another case
  // that is refused. The message quotes the stored spelling, "Wave".
  assertRefused(twin, 409, 'code');
  assert.match(twin.json.error, new RegExp(`emoji ${emoji.json.id} "Wave"`));
});

test('a colour white text cannot be read on is refused with its ratio and the nearest darker shade that passes', async () => {
  for (const [i, color] of ['#FFD700', '#ff0000', '#FFFFFF'].entries()) {
    const reply = await fixture.editor.post('/categories', { name: `Tile ${color}`, code: `T${i}`, color });
    assertRefused(reply, 400, 'color');
    // If the message has another form, exec gives null and the empty array leaves shade undefined,
    // so the next assertion fails and prints the message. The ratio in the text is rounded, hence
    // the tolerance of 0.01.
    const [, ratio, shade] = /white text ([0-9.]+):1, under 4.5:1; the nearest darker shade that passes is (#[0-9A-F]{6})$/.exec(reply.json.error) ?? [];
    assert.ok(shade, reply.json.error);
    assert.ok(Math.abs(Number(ratio) - contrastRatio(color, '#FFFFFF')) < 0.01);
    assert.ok(contrastRatio(shade, '#FFFFFF') >= 4.5);
    // Posting the suggested shade proves that the server accepts its own advice. The code T0, T1
    // or T2 is used a second time, which works because the refused post saved nothing.
    const accepted = await fixture.editor.post('/categories', { name: `Tile ${shade}`, code: `T${i}`, color: shade });
    assert.equal(accepted.status, 201, accepted.text);
  }
  const category = (await fixture.editor.get('/categories')).json.categories[0];
  assertRefused(await fixture.editor.patch(`/categories/${category.id}`, { color: '#FFFF00' }), 400, 'color');
  assert.equal((await fixture.editor.get('/categories')).json.categories[0].color, category.color);
});

test('the desk asks how a colour reads in the tile before saving it', async () => {
  // The # of a colour is sent as %23, because a bare # starts the fragment of a URL and the server
  // would never get it.
  const faint = (await fixture.editor.get('/categories/tile?color=%23FFD700')).json;
  assert.equal(faint.passes, false);
  assert.ok(faint.ratio < 4.5);
  assert.ok(contrastRatio(faint.shade, '#FFFFFF') >= 4.5);
  assert.equal((await fixture.editor.get('/categories/tile?color=%231565C0')).json.passes, true);
  assertRefused(await fixture.editor.get('/categories/tile?color=yellow'), 400, /color/);
});

test('an OPML folder that names no category is offered as a new one before the import', async () => {
  const [known] = (await fixture.editor.get('/categories')).json.categories;
  const outline = (url: string) => `<outline type="rss" text="${url}" xmlUrl="${url}"/>`;
  const opml = `<?xml version="1.0"?><opml version="2.0"><head/><body>
    <outline text="${known.name.toUpperCase()}">${outline('http://127.0.0.1:9/a.xml')}</outline>
    <outline text="Tidewater">${outline('http://127.0.0.1:9/b.xml')}${outline('http://127.0.0.1:9/c.xml')}</outline>
  </body></opml>`;
  const { folders } = (await fixture.editor.post('/sources/opml/folders', { opml })).json;
  // Folder names come back as written in the file, while the match ignores case: the upper-cased
  // name still finds the known category. A null categoryId marks the folder that needs a new one.
  assert.deepEqual(folders, [
    { name: known.name.toUpperCase(), feeds: 1, categoryId: known.id },
    { name: 'Tidewater', feeds: 2, categoryId: null },
  ]);
  assertRefused(await fixture.editor.post('/sources/opml', { opml }), 400, 'categoryId');
  const made = (await fixture.editor.post('/categories', { name: 'Tidewater', code: 'TW', color: '#1565C0' })).json;
  assert.equal((await fixture.editor.post('/sources/opml/folders', { opml })).json.folders[1].categoryId, made.id);
  // All three feeds count as new, so the refused import above stored nothing. Had it kept the feed
  // of the known folder, this would say 2 added and 1 existing.
  assert.deepEqual((await fixture.editor.post('/sources/opml', { opml })).json, { added: 3, existing: 0 });
  assertRefused(await fixture.editor.post('/sources/opml/folders', { opml: 'not xml' }), 400, 'opml');
});
