/*
 * Checks how a search snippet becomes plain and marked pieces, and how those pieces are drawn. The
 * table feeds raw strings straight to snippetPieces. The last test starts from a backend row
 * instead, so its pieces pass through searchedArticleFromJson before MarkedText renders them.
 */
import { render, screen } from '@testing-library/react-native';

import { searchedArticleFromJson } from '../src/models/searchedArticle';
import { snippetPieces } from '../src/models/snippet';
import { MarkedText } from '../src/widgets/markedText';

const plain = (text: string) => ({ text, marked: false });
const marked = (text: string) => ({ text, marked: true });

// Entities are decoded exactly once, so a doubly escaped ampersand comes out still escaped once.
// An opening mark tag without its closing one stays literal text, and an empty snippet gives no
// pieces, not one empty piece.
test.each([
  ['Why <mark>octopuses</mark> taste', [plain('Why '), marked('octopuses'), plain(' taste')]],
  ['<mark>quiet servers</mark>', [marked('quiet servers')]],
  ['A &lt;script&gt;alert(1)&lt;/script&gt; &amp;amp; <mark>cafe</mark>', [plain('A <script>alert(1)</script> &amp; '), marked('cafe')]],
  ['&lt;<mark>script</mark>&gt;', [plain('<'), marked('script'), plain('>')]],
  ['<b>bold</b> <mark>open', [plain('<b>bold</b> <mark>open')]],
  ['', []],
])('the snippet %j is read as its pieces', (snippet, pieces) => {
  expect(snippetPieces(snippet)).toEqual(pieces);
});

test('marked words are drawn as highlighted text nested in the snippet, and markup in it as text', () => {
  const { snippet } = searchedArticleFromJson({
    news_id: 1,
    news_title: 'T',
    news_created_date: new Date().toISOString(),
    snippet: '&lt;img src=x onerror=alert(1)&gt; the <mark>octopus</mark> &amp; the squid',
  });
  render(<MarkedText pieces={snippet} style={{ color: 'white' }} markStyle={{ backgroundColor: 'yellow' }} testID="snippet" />);
  expect(screen.getByTestId('snippet')).toHaveTextContent('<img src=x onerror=alert(1)> the octopus & the squid');
  const marks = screen.getAllByTestId('snippet-mark');
  expect(marks.map((mark) => mark.props.children)).toEqual(['octopus']);
  expect(marks[0]).toHaveStyle({ backgroundColor: 'yellow' });
});
