import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import iconv from 'iconv-lite';
import { refreshSource } from '../src/feeds/index.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { serve } from './support/feedServer.ts';
import { itemAt } from './support/itemAt.ts';

const local = feedsFixture();

/**
 * Without a declaration the document names no encoding. The title occurs three times in it, which
 * gives a guess more text to work on than a headline alone.
 */
const document = (title: string, declaration = '') =>
  `${declaration}<rss version="2.0"><channel><item><title>${title}</title><link>http://enc.test/1</link><description>${title} ${title}</description></item></channel></rss>`;
/**
 * U+FEFF encoded in a given encoding is that encoding's byte-order mark, for example the bytes EF
 * BB BF in UTF-8.
 */
const bom = (label: string) => iconv.encode('\uFEFF', label);

const russian = 'Новости города: сегодня открылась новая библиотека, и жители пришли посмотреть на книги';
const japanese = '今日のニュース：新しい図書館が開館し、多くの市民が本を見に来ました';
const chinese = '今日新聞：新的圖書館開幕了，許多市民前來參觀這些書籍與展覽';

describe('each body is read in the encoding it is in', () => {
  const cases: { name: string; body: Buffer; headers?: Record<string, string>; title: string; guessed?: string }[] = [
    { name: 'UTF-16LE without a mark, declared', body: iconv.encode(document('Crème brûlée', '<?xml version="1.0" encoding="UTF-16"?>'), 'utf-16le'), title: 'Crème brûlée' },
    { name: 'UTF-16BE without a mark, declared', body: iconv.encode(document('Crème brûlée', '<?xml version="1.0" encoding="UTF-16"?>'), 'utf-16be'), title: 'Crème brûlée' },
    { name: 'UTF-32LE with a mark', body: Buffer.concat([bom('utf-32le'), iconv.encode(document('Ünïcødé 😀'), 'utf-32le')]), title: 'Ünïcødé 😀' },
    { name: 'UTF-32BE with a mark', body: Buffer.concat([bom('utf-32be'), iconv.encode(document('Ünïcødé 😀'), 'utf-32be')]), title: 'Ünïcødé 😀' },
    { name: 'UTF-32LE without a mark, declared', body: iconv.encode(document('Ünïcødé', '<?xml version="1.0" encoding="UTF-32"?>'), 'utf-32le'), title: 'Ünïcødé' },
    { name: 'ISO-8859-1 as the web reads it (windows-1252 quotes)', body: iconv.encode(document('“Quoted” – café', '<?xml version="1.0" encoding="ISO-8859-1"?>'), 'windows-1252'), title: '“Quoted” – café' },
    { name: 'a declaration loses to a byte-order mark', body: Buffer.concat([bom('utf-8'), Buffer.from(document('Café', '<?xml version="1.0" encoding="ISO-8859-1"?>'))]), title: 'Café' },
    { name: 'a declaration wins over the Content-Type charset', body: iconv.encode(document('Café', '<?xml version="1.0" encoding="windows-1252"?>'), 'windows-1252'), headers: { 'content-type': 'text/xml; charset=utf-8' }, title: 'Café' },
    { name: 'undeclared KOI8-R', body: iconv.encode(document(russian), 'koi8-r'), title: russian, guessed: 'koi8-r' },
    { name: 'undeclared EUC-JP', body: iconv.encode(document(japanese), 'euc-jp'), title: japanese, guessed: 'euc-jp' },
    { name: 'undeclared Big5', body: iconv.encode(document(chinese), 'big5'), title: chinese, guessed: 'big5' },
    { name: 'undeclared windows-1252', body: iconv.encode(document('He said “quoted” – at the café'), 'windows-1252'), title: 'He said “quoted” – at the café', guessed: 'windows-1252' },
    { name: 'undeclared but valid UTF-8 is no guess', body: Buffer.from(document(russian)), title: russian },
  ];
  let paths = 0;
  for (const { name, body, headers, title, guessed } of cases) {
    test(name, async () => {
      const path = `/encoding-${++paths}`;
      local.feeds.route(path, serve(body, headers));
      const sourceId = await local.db.addSource(`${local.feeds.origin}${path}`);
      assert.deepEqual(await refreshSource(local.db.store, sourceId, localFeeds), { ok: true, added: 1, updated: 0, skipped: 0 });
      assert.equal(itemAt(await local.db.articles(sourceId), 0).news_title, title);
      const status = (await local.db.source(sourceId)).last_error;
      if (guessed) assert.match(status, new RegExp(`names no encoding .* read as ${guessed}, a guess`));
      else assert.equal(status, null);
    });
  }
});
