import { MaterialIcons } from './icons';

import { webAddress } from '../platform/webAddress';
import { useTheme } from '../hooks/useTheme';
import { fonts } from '../theme';

/**
 * The reader's way to the article in a tab of its own. Many news sites refuse to be
 * framed, and the frame then shows only the browser's refusal; a real link (not a
 * script) so that the browser treats it as the reader's own click, middle click included.
 */
export function OpenInNewTab({ url, onOpen }: { url: string; onOpen?: () => void }) {
  const { colors } = useTheme();
  const address = webAddress(url);
  if (address === undefined) return null;
  return (
    <a
      href={address}
      target="_blank"
      rel="noopener noreferrer"
      onClick={onOpen}
      aria-label="Open in a new tab"
      title="Open in a new tab"
      style={{ ...linkStyle, color: colors.text }}
    >
      <MaterialIcons name="open-in-new" size={20} color={colors.text} aria-hidden />
      <span style={labelStyle}>New tab</span>
    </a>
  );
}

const linkStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  marginLeft: 12,
  padding: '6px 4px',
  textDecoration: 'none',
  whiteSpace: 'nowrap',
} as const;

const labelStyle = { fontFamily: fonts.regular, fontSize: 14 } as const;
