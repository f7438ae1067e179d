export type Size = { width: number; height: number };
type Offset = { x: number; y: number };
export type Rect = { left: number; top: number; width: number; height: number };
type SliderTheme = { trackHeight: number };

type TrackRectInput = {
  parentBox: Size;
  offset?: Offset;
  sliderTheme: SliderTheme;
  isEnabled?: boolean;
  isDiscrete?: boolean;
};

/**
 * A slider track that runs the slider's whole width, with no inset for the thumb,
 * so it lines up with the row of end labels above it.
 */
export const CustomTrackShape = {
  getPreferredRect({ parentBox, offset = { x: 0, y: 0 }, sliderTheme }: TrackRectInput): Rect {
    const { trackHeight } = sliderTheme;
    return {
      left: offset.x,
      top: offset.y + (parentBox.height - trackHeight) / 2,
      width: parentBox.width,
      height: trackHeight,
    };
  },
} as const;
