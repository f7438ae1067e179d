/** The light system colours of an iOS grouped list, which settings draws on every platform. */
export const systemColors = {
  label: '#000000',
  groupedBackground: '#F2F2F7',
  cell: '#FFFFFF',
  cellPressed: '#D1D1D6',
  separator: '#C6C6C8',
  sectionTitle: '#6D6D72',
  tint: '#007AFF',
  /** Material's grey, for the forward arrows. */
  grey: '#9E9E9E',
} as const;
