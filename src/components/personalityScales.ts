/** The three personality sliders, from value 0 at the left to 100 at the right. */
export const personalityScales = [
  { left: 'Shy', right: 'Flirty' },
  { left: 'Pessimistic', right: 'Optimistic' },
  { left: 'Ordinary', right: 'Mysterious' },
] as const;
