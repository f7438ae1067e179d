import { fieldsOf, jsonRecord } from '@/shell/decoding';

type UserJson = {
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
    const field = fieldsOf(jsonRecord(json, 'The user record'), 'The user record');
    return new User(
      field.text('id'),
      field.text('name'),
      field.text('gender'),
      field.textList('interests'),
      field.textList('goals'),
    );
  }
}
