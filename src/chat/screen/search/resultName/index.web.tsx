import { Text, type PressableProps, type TextStyle } from 'react-native';

import type { ResultNameProps, ResultPlace as ResultPlaceType } from './types';

// The button is named by the texts it shows, as they stand (what voice control users
// say, and what axe holds a name to); its place is its description, read after the name.
export const resultNameProps: ResultNameProps = ({ placeId }) =>
  ({ 'aria-describedby': placeId }) as PressableProps;

const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  userSelect: 'none',
} as unknown as TextStyle;

// Drawn nowhere and out of the reading order: said only as the button's description.
export const ResultPlace: ResultPlaceType = ({ id, place }) => (
  <Text nativeID={id} aria-hidden style={hidden}>
    {place}
  </Text>
);
