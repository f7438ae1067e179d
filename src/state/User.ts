export type UserJson = {
  id: string;
  name: string;
  gender: string;
  interests: string[];
  goals: string[];
};

type UserChanges = Partial<Pick<User, 'name' | 'gender' | 'interests' | 'goals'>>;

/**
 * The user's own profile. Never edited in place: a change is a new record, built by
 * `with` and stored through `DataStore`, so a record once handed out stays as it was.
 */
export class User {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly gender: string,
    readonly interests: readonly string[] = [],
    readonly goals: readonly string[] = [],
  ) {}

  /** A copy with the given fields replaced; the id stays. */
  with(changes: UserChanges): User {
    return new User(
      this.id,
      changes.name ?? this.name,
      changes.gender ?? this.gender,
      changes.interests ?? this.interests,
      changes.goals ?? this.goals,
    );
  }

  toJson(): UserJson {
    return {
      id: this.id,
      name: this.name,
      gender: this.gender,
      interests: [...this.interests],
      goals: [...this.goals],
    };
  }

  static fromJson(json: unknown): User {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('user record is not an object');
    }
    const o = json as Record<string, unknown>;
    for (const key of ['id', 'name', 'gender'] as const) {
      if (typeof o[key] !== 'string') throw new TypeError(`user record: "${key}" is not a text`);
    }
    return new User(
      o.id as string,
      o.name as string,
      o.gender as string,
      textList(o.interests, 'interests'),
      textList(o.goals, 'goals'),
    );
  }
}

function textList(value: unknown, key: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`user record: "${key}" is not a list`);
  return value.map((element) => String(element));
}
