/** How the companion is drawn; stored by member name. */
export const AvatarType = { human: 'human', anime: 'anime' } as const;
export type AvatarType = (typeof AvatarType)[keyof typeof AvatarType];
const avatarTypes: readonly AvatarType[] = [AvatarType.human, AvatarType.anime];

/** The companion's gender; stored by its display text. */
export const Gender = {
  female: { name: 'female', displayText: 'Female' },
  male: { name: 'male', displayText: 'Male' },
  nonBinary: { name: 'nonBinary', displayText: 'Non-Binary' },
} as const;
export type Gender = (typeof Gender)[keyof typeof Gender];
export const genders: readonly Gender[] = [Gender.female, Gender.male, Gender.nonBinary];

/** The user's own pronoun; stored as `User.gender` by its display text. */
export const Pronoun = {
  she: { name: 'she', displayText: 'She' },
  he: { name: 'he', displayText: 'He' },
  they: { name: 'they', displayText: 'They' },
} as const;
export type Pronoun = (typeof Pronoun)[keyof typeof Pronoun];
export const pronouns: readonly Pronoun[] = [Pronoun.she, Pronoun.he, Pronoun.they];

/** The first member, in declaration order, whose stored form matches. */
export function avatarTypeFromName(name: string): AvatarType | undefined {
  return avatarTypes.find((t) => t === name);
}

export function pronounFromDisplayText(text: string): Pronoun | undefined {
  return pronouns.find((p) => p.displayText === text);
}
