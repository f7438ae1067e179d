export type UserJson = {
  id: string;
  name: string;
  gender: string;
  interests: string[];
  goals: string[];
};

/** The user's own profile. Mutable and shared: screens edit it in place, then save it. */
export class User {
  constructor(
    public id: string,
    public name: string,
    public gender: string,
    public interests: string[] = [],
    public goals: string[] = [],
  ) {}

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
