import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { refreshSource } from '../src/feeds/index.ts';
import { searchQueries } from '../src/queries/search.ts';
import { parseSearchText } from '../src/search/searchText.ts';
import { feedsFixture, localFeeds } from './support/feedsDatabase.ts';
import { serve } from './support/feedServer.ts';

const local = feedsFixture();

let paths = 0;
/** The articles a feed document became, by title. */
async function articlesOf(body: string): Promise<Map<string, { news_id: number; declared_lang: string | null }>> {
  const path = `/declared-${++paths}`;
  local.feeds.route(path, serve(body));
  const sourceId = await local.db.addSource(`${local.feeds.origin}${path}`);
  const result = await refreshSource(local.db.store, sourceId, localFeeds);
  assert.equal(result.ok, true, JSON.stringify(result));
  const rows = await local.db.articles(sourceId);
  return new Map(rows.map((row) => [row.news_title as string, { news_id: row.news_id as number, declared_lang: row.declared_lang as string | null }]));
}

const indexLanguage = async (newsId: number) =>
  (await sql<{ lang: string }>`select lang from article_search where ${sql.raw(local.db.store.engine === 'sqlite' ? 'rowid' : 'news_id')} = ${newsId}`.execute(local.db.store.db))
    .rows[0]?.lang;

const rss = (language: string, titles: string[]) =>
  `<rss version="2.0"><channel><title>r</title><link>http://lang.test/</link>${language}${titles
    .map((title) => `<item><title>${title}</title><link>http://lang.test/rss/${encodeURIComponent(title)}</link></item>`)
    .join('')}</channel></rss>`;

test('the language a feed declares is kept with each entry: the entry’s own, else the feed’s', async () => {
  const cases: [format: string, body: string, expected: Record<string, string | null>][] = [
    ['RSS language', rss('<language>fr-FR</language>', ['Chevaux sauvages']), { 'Chevaux sauvages': 'fr-fr' }],
    ['RSS without one', rss('', ['Sans langue']), { 'Sans langue': null }],
    ['RSS language that is no tag', rss('<language>&lt;b&gt;English please&lt;/b&gt;</language>', ['Not a tag']), { 'Not a tag': null }],
    ['RSS language of a megabyte', rss(`<language>en-${'x'.repeat(1_000_000)}</language>`, ['Huge tag']), { 'Huge tag': null }],
    [
      'Atom xml:lang, the entry’s over the feed’s',
      `<feed xmlns="http://www.w3.org/2005/Atom" xml:lang="de"><title>a</title>
        <entry xml:lang="nl"><id>a1</id><title>Mooie huizen</title><link href="http://lang.test/atom/1"/></entry>
        <entry><id>a2</id><title>Schöne Häuser</title><link href="http://lang.test/atom/2"/></entry></feed>`,
      { 'Mooie huizen': 'nl', 'Schöne Häuser': 'de' },
    ],
    [
      'RSS 1.0 dc:language',
      `<rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns="http://purl.org/rss/1.0/" xmlns:dc="http://purl.org/dc/elements/1.1/">
        <channel rdf:about="http://lang.test/rdf"><title>d</title><link>http://lang.test/</link><dc:language>es</dc:language></channel>
        <item rdf:about="http://lang.test/rdf/1"><title>Caballos libres</title><link>http://lang.test/rdf/1</link></item></rdf:RDF>`,
      { 'Caballos libres': 'es' },
    ],
    [
      'JSON Feed language, the item’s over the feed’s',
      JSON.stringify({
        version: 'https://jsonfeed.org/version/1.1',
        title: 'j',
        language: 'it',
        items: [
          { id: 'j1', url: 'http://lang.test/json/1', title: 'Cavalli liberi' },
          { id: 'j2', url: 'http://lang.test/json/2', title: 'Cavalos livres', language: 'pt_BR' },
        ],
      }),
      { 'Cavalli liberi': 'it', 'Cavalos livres': 'pt_br' },
    ],
  ];
  for (const [format, body, expected] of cases) {
    const started = Date.now();
    const articles = await articlesOf(body);
    assert.ok(Date.now() - started < 5000, `${format}: read in ${Date.now() - started} ms`);
    for (const [title, lang] of Object.entries(expected)) assert.equal(articles.get(title)?.declared_lang, lang, `${format}: ${title}`);
  }
});

test('the index takes the page’s declared language, then the feed’s, before the one the words tell', async () => {
  const { store } = local.db;
  const search = searchQueries(store);
  const found = async (q: string) => search({ terms: parseSearchText(q), pageSize: 50, offset: 0 });
  // Without common words the words tell no language, so these are indexed as written unless declared.
  const articles = await articlesOf(
    `<feed xmlns="http://www.w3.org/2005/Atom"><title>a</title>${[
      ['chevaux', 'Chevaux sauvages', 'fr'],
      ['undeclared', 'Chevaux libres', ''],
      ['german', 'The Häuser of the city and the towers', 'de'],
      ['unstemmed', 'The runners of the city and the towers', 'ja'],
      ['broken', 'The walkers of the city and the towers', '!!'],
      ['page', 'Caballos salvajes', 'fr'],
    ]
      .map(([id, title, lang]) => `<entry${lang ? ` xml:lang="${lang}"` : ''}><id>${id}</id><title>${title}</title><link href="http://lang.test/index/${id}"/></entry>`)
      .join('')}</feed>`,
  );
  const id = (title: string) => articles.get(title)!.news_id;
  // The reader view of one article read a page that declares Spanish.
  const now = new Date().toISOString();
  await sql`insert into article_text (news_id, news_link, article_modified_at, text_html, lang, fetched_at)
    values (${id('Caballos salvajes')}, ${'http://lang.test/index/page'}, ${now}, ${'<p>Corren por el campo</p>'}, ${'es-MX'}, ${now})`.execute(store.db);
  const table: [title: string, language: string, q: string, finds: boolean][] = [
    ['Chevaux sauvages', 'french', 'cheval', true],
    ['Chevaux libres', 'simple', 'cheval', false],
    ['The Häuser of the city and the towers', 'german', 'Haus', true],
    ['The runners of the city and the towers', 'simple', 'runner', false],
    ['The walkers of the city and the towers', 'english', 'walker', true],
    ['Caballos salvajes', 'spanish', 'caballo', true],
  ];
  for (const [title, language, q, finds] of table) {
    assert.equal(await indexLanguage(id(title)), language, title);
    assert.equal((await found(q)).includes(id(title)), finds, `${q} finds ${title}: ${finds}`);
  }
  // A feed's newer copy that declares another language is indexed again in it.
  await sql`update article set declared_lang = 'en' where news_id = ${id('Chevaux libres')}`.execute(store.db);
  assert.equal(await indexLanguage(id('Chevaux libres')), 'english');
});
