import { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View, type KeyDownEvent } from 'react-native';

import { themedStyles } from '../hooks/useTheme';
import { isStripFolded, keepStripFolded, type StripName } from '../services/foldedStrips';
import { fonts, laptopMinWidth } from '../theme';
import { MaterialIcons } from './icons';
import type { StripStepper } from './stripStepper';

interface StripFrameProps {
  title: string;
  /** Under the title on a laptop: what the strip holds, where its heading alone does not say. */
  caption?: string;
  strip: StripName;
  stepper: Pick<StripStepper<unknown>, 'atStart' | 'atEnd' | 'step'>;
  headingTestID?: string;
  testID?: string;
  children: ReactNode;
}

/**
 * A sideways strip of the feed under its heading. On a laptop (no swiping with a mouse) the
 * heading carries buttons that step the strip back and on and one that folds it away; a folded
 * strip stays folded on this device at every width, its heading offering to show it again, so
 * a zoomed-in window keeps the stories on its first screen.
 */
export function StripFrame({ title, caption, strip, stepper, headingTestID, testID, children }: StripFrameProps) {
  const styles = useStyles();
  const wide = useWindowDimensions().width >= laptopMinWidth;
  const [folded, setFolded] = useState(() => isStripFolded(strip));
  const toggleFold = () => {
    setFolded(!folded);
    keepStripFolded(strip, !folded);
  };
  const { atStart, atEnd, step } = stepper;
  // The arrows step the strip while it or one of its tiles has the keyboard's focus.
  const onKeyDown = (event: KeyDownEvent) => {
    const { key, altKey, ctrlKey, metaKey } = event.nativeEvent;
    const direction = key === 'ArrowLeft' ? -1 : key === 'ArrowRight' ? 1 : 0;
    if (direction === 0 || altKey || ctrlKey || metaKey) return;
    // The browser's own small scroll would add to the step.
    event.preventDefault();
    step(direction, 'tile');
  };
  return (
    <View testID={testID}>
      <View style={styles.headingRow}>
        <View style={styles.headingText}>
          <Text style={styles.heading} accessibilityRole="header" testID={headingTestID}>
            {title}
          </Text>
          {wide && caption !== undefined ? <Text style={styles.caption}>{caption}</Text> : null}
        </View>
        {wide && !folded ? (
          <>
            <StripButton icon="chevron-left" label={`${title}: previous`} disabled={atStart} onPress={() => step(-1, 'page')} />
            <StripButton icon="chevron-right" label={`${title}: next`} disabled={atEnd} onPress={() => step(1, 'page')} />
          </>
        ) : null}
        {wide || folded ? (
          <StripButton
            icon={folded ? 'expand-more' : 'expand-less'}
            label={`${folded ? 'Show' : 'Hide'} ${title}`}
            expanded={!folded}
            onPress={toggleFold}
          />
        ) : null}
      </View>
      {folded ? null : <View onKeyDown={onKeyDown}>{children}</View>}
    </View>
  );
}

interface StripButtonProps {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  disabled?: boolean;
  expanded?: boolean;
  onPress: () => void;
}

function StripButton({ icon, label, disabled = false, expanded, onPress }: StripButtonProps) {
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, expanded }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={28} color={disabled ? styles.disabled.color : styles.icon.color} />
    </Pressable>
  );
}

const useStyles = themedStyles(({ colors, textStyles }) =>
  StyleSheet.create({
    // In from the screen's edge as far as the cards' text, not flush against it.
    headingRow: { flexDirection: 'row', alignItems: 'center', marginLeft: 14, marginRight: 4 },
    headingText: { flex: 1 },
    heading: { ...textStyles.title },
    caption: { fontFamily: fonts.regular, fontSize: 14, color: colors.textMuted },
    button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
    pressed: { backgroundColor: colors.pressed },
    icon: { color: colors.text },
    disabled: { color: colors.textMuted },
  }),
);
