import type { ResultNameProps, ResultPlace as ResultPlaceType } from './types';

// TalkBack and VoiceOver read the label, then the hint after a pause: the place comes last.
export const resultNameProps: ResultNameProps = ({ line, place }) => ({
  accessibilityLabel: line,
  accessibilityHint: place,
});

export const ResultPlace: ResultPlaceType = () => null;
