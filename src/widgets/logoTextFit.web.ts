import { useCallback, useState } from 'react';
import type { LayoutChangeEvent, TextProps } from 'react-native';

import { fittedFontSize } from './logoFit';

/**
 * The browser has no shrink-to-fit for text: the letters are laid out at the size asked for
 * and made smaller only when the width they took is more than the box's.
 */
export function useLogoTextFit(fontSize: number, boxWidth: number): { fontSize: number; textProps: TextProps } {
  // What was fitted belongs to the size and box it was fitted for.
  const [fit, setFit] = useState({ asked: fontSize, box: boxWidth, size: fontSize });
  const current = fit.asked === fontSize && fit.box === boxWidth ? fit.size : fontSize;
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width } = event.nativeEvent.layout;
      setFit((last) => {
        const size = last.asked === fontSize && last.box === boxWidth ? last.size : fontSize;
        return { asked: fontSize, box: boxWidth, size: fittedFontSize(size, width, boxWidth) };
      });
    },
    [fontSize, boxWidth],
  );
  return { fontSize: current, textProps: { onLayout } };
}
