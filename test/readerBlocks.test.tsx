import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { config } from '../src/config';
import { ArticleTextModel } from '../src/models/articleTextModel';
import { readerBlocks } from '../src/models/readerBlocks';
import { ReaderText } from '../src/widgets/readerText';

// The reader view's HTML as the backend makes it of real pages: code, tables, figures, lists,
// maths kept as code, pictures of plain-http sites through the backend's image proxy.
const backend = new URL(config.baseUrl).origin;
const proxied = `${backend}/app/api/image?url=${encodeURIComponent('http://plain.example/queue.jpg')}`;

test('code keeps its whitespace; inline code and maths are code spans', () => {
  const blocks = readerBlocks('<p>Call <code>open()</code> first.</p><pre><code>for (x of y) {\n    go(x &amp;&amp; 1);\n}\n</code></pre>');
  expect(blocks).toEqual([
    { kind: 'paragraph', spans: [{ text: 'Call ' }, { text: 'open()', code: true }, { text: ' first.' }] },
    { kind: 'code', text: 'for (x of y) {\n    go(x && 1);\n}' },
  ]);
});

test('tables keep header rows, cells and caption; lists number their items', () => {
  const blocks = readerBlocks(
    '<table><caption>Masses</caption><thead><tr><th>Mass</th><th>Energy</th></tr></thead><tbody><tr><td>1 <b>kg</b></td><td>9 × 10<sup>16</sup> J</td></tr></tbody></table>' +
      '<ol><li>Open</li><li>Read</li></ol><ul><li>Any</li></ul>',
  );
  expect(blocks).toEqual([
    {
      kind: 'table',
      caption: 'Masses',
      rows: [
        { header: true, cells: [[{ text: 'Mass' }], [{ text: 'Energy' }]] },
        { header: false, cells: [[{ text: '1 ' }, { text: 'kg', bold: true }], [{ text: '9 × 10' }, { text: '16' }, { text: ' J' }]] },
      ],
    },
    { kind: 'item', spans: [{ text: 'Open' }], number: 1 },
    { kind: 'item', spans: [{ text: 'Read' }], number: 2 },
    { kind: 'item', spans: [{ text: 'Any' }] },
  ]);
});

test("figures hold their pictures and caption; the backend's proxy is the one http source allowed", () => {
  const blocks = readerBlocks(
    `<figure><img src="${proxied}" alt="Queue" /><figcaption>Voters <em>queue</em></figcaption></figure>` +
      '<img src="http://plain.example/direct.jpg"><img src="http://elsewhere.example/app/api/image?url=x">',
    { ownOrigin: backend },
  );
  expect(blocks).toEqual([{ kind: 'figure', images: [{ src: proxied, alt: 'Queue' }], caption: [{ text: 'Voters ' }, { text: 'queue', italic: true }] }]);
});

const model = (fields: Record<string, unknown>) =>
  ArticleTextModel.fromJson({ news_id: 5, title: 'T', byline: null, site_name: null, lang: 'en', dir: 'ltr', frameable: true, fetched_at: '2026-12-01T10:00:00.000Z', ...fields });

test('the reader view draws code, tables and figures, and a right-to-left page right to left', async () => {
  render(
    <ReaderText
      text={model({
        text_html: `<pre><code>a\n  b</code></pre><table><tr><th>Name</th></tr><tr><td>Ann</td></tr></table><figure><img src="${proxied}" alt="Queue"><figcaption>The queue</figcaption></figure>`,
      })}
    />,
  );
  expect(screen.getByTestId('reader-code')).toHaveTextContent('a\n  b', { normalizer: (text: string) => text });
  expect(screen.getByTestId('reader-table')).toHaveTextContent('NameAnn');
  expect((await screen.findByLabelText('Queue')).props.source).toEqual({ uri: proxied });
  expect(screen.getByTestId('reader-figure')).toHaveTextContent('The queue');
  expect(StyleSheet.flatten(screen.getByTestId('reader-view').props.contentContainerStyle).direction).toBeUndefined();

  screen.unmount();
  render(<ReaderText text={model({ dir: 'rtl', lang: 'ar', title: 'افتتاح المكتبة', text_html: '<p>افتتحت البلدية المكتبة</p>' })} />);
  expect(StyleSheet.flatten(screen.getByTestId('reader-view').props.contentContainerStyle).direction).toBe('rtl');
  expect(screen.getByText('افتتحت البلدية المكتبة')).toBeVisible();
  expect(StyleSheet.flatten(screen.getByText('افتتاح المكتبة').props.style)).toMatchObject({ writingDirection: 'rtl', textAlign: 'right' });
});
