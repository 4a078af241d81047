/**
 * A view whose content screen readers (and, on the web, the keyboard) skip
 * while `hidden`: the pages under a dialog, the pager's pages beside the one
 * in view.
 */
import React, { useRef } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { hiddenFromScreenReaders } from './accessibility';
import { useInert } from './use_inert';

type Props = { hidden: boolean; style?: StyleProp<ViewStyle>; children: React.ReactNode };

export function ScreenReaderHidden({ hidden, style, children }: Props) {
  const ref = useRef<View>(null);
  useInert(ref, hidden);
  return (
    <View ref={ref} style={style} {...hiddenFromScreenReaders(hidden)}>
      {children}
    </View>
  );
}
