/*
 * Checks that the slider's track rectangle takes the box's full width and sits midway down it: (48
 * - 4) / 2 gives top 22, and an offset of (10, 20) shifts that to left 10, top 42.
 */
import { CustomTrackShape } from '@/components/CustomTrackShape';

describe('CustomTrackShape.getPreferredRect', () => {
  it.each([
    ['at an offset', { x: 10, y: 20 }, { left: 10, top: 42, width: 300, height: 4 }],
    ['at the origin when no offset is given', undefined, { left: 0, top: 22, width: 300, height: 4 }],
  ])('spans the whole box, centred across it, %s', (_, offset, expected) => {
    const rect = CustomTrackShape.getPreferredRect({
      parentBox: { width: 300, height: 48 },
      offset,
      sliderTheme: { trackHeight: 4 },
      isEnabled: false,
      isDiscrete: true,
    });
    expect(rect).toEqual(expected);
  });
});
