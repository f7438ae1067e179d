/**
 * Lists the relationships and derives the stored value from the title, 'Girlfriend' becoming
 * 'girlfriend', so rewording a title changes what is stored.
 */
export type Relationship = { readonly emoji: string; readonly title: string };

export const relationships: readonly Relationship[] = [
  { emoji: '🥳', title: 'Friend' },
  { emoji: '😍', title: 'Girlfriend' },
  { emoji: '😘', title: 'Wife' },
  { emoji: '😊', title: 'Sister' },
  { emoji: '🤓', title: 'Mentor' },
];

/** The form `DataStore.relationship` keeps. */
export const relationshipValue = (r: Relationship) => r.title.toLowerCase();
