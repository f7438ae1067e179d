/** The light system colours of an iOS grouped list, which settings draws on every platform. */
export const systemColors = {
  label: '#000000',
  groupedBackground: '#F2F2F7',
  cell: '#FFFFFF',
  cellPressed: '#D1D1D6',
  separator: '#C6C6C8',
  sectionTitle: '#6D6D72',
  // iOS's blue (#007AFF) stands 3.60:1 on the grouped background; this one 5.20:1.
  tint: '#0062CC',
  /** Material's grey, for the forward arrows. */
  grey: '#9E9E9E',
} as const;
