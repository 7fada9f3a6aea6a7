/*
 * Reads the rendered page's texts in tree order, so the assertions depend on position: heading
 * first, one body text with both paragraphs, closing line last.
 */
import { render, screen } from '@testing-library/react-native';

import AboutPage from '../src/pages/aboutPage';

test('the About page: the heading, two paragraphs naming QOR three times, the closing line', () => {
  render(<AboutPage />);
  const texts = screen.getAllByText(/.+/).map((text) => String(text.props.children));
  expect(texts[0]).toBe('Why QOR?');
  expect(texts[2]).toBe('Happy Sharing.');
  // The paragraphs are separated by a single newline; a blank line between them would split into
  // three parts.
  const body = texts[1] ?? '';
  expect(body.split('\n')).toHaveLength(2);
  expect(body.match(/\bQOR\b/g)).toHaveLength(3);
  expect(texts).toHaveLength(3);
});
