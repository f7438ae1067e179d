import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { choiceGroupKeyProps } from './choiceKeys';

type ChoiceGroupProps = {
  /** What is asked, for screen readers: "Pronoun", "Interests". */
  label: string;
  /** A pick of one (radio buttons) or of many (checkboxes). */
  kind: 'radio' | 'checkbox';
  /** Choices per row, for the arrow keys; 1 for a column. */
  columns?: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** The choices of one question, named as a group and walked with the arrow keys. */
export function ChoiceGroup({ label, kind, columns = 1, style, children }: ChoiceGroupProps) {
  return (
    <View
      role={kind === 'radio' ? 'radiogroup' : 'group'}
      aria-label={label}
      style={style}
      {...choiceGroupKeyProps(kind, columns)}
    >
      {children}
    </View>
  );
}
