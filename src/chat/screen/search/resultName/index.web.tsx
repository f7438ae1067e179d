import { Text, type PressableProps } from 'react-native';

import { unseenText } from '@/shell/a11y/unseenText';

import type { ResultNameProps, ResultPlace as ResultPlaceType } from './types';

// The button is named by the texts it shows, as they stand (what voice control users
// say, and what axe holds a name to); its place is its description, read after the name.
export const resultNameProps: ResultNameProps = ({ placeId }) =>
  ({ 'aria-describedby': placeId }) as PressableProps;

// Drawn nowhere and out of the reading order: said only as the button's description.
export const ResultPlace: ResultPlaceType = ({ id, place }) => (
  <Text nativeID={id} aria-hidden style={unseenText}>
    {place}
  </Text>
);
