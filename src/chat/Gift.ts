/** One entry of the gift catalogue. */
export class Gift {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly image_path: string,
    readonly video_path: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Throws a TypeError at the first field that does not fit, so no half-filled gift comes out;
   * other keys are ignored.
   */
  static fromJson(json: unknown): Gift {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A gift is not an object: ${JSON.stringify(json)}`);
    }
    const map = json as Record<string, unknown>;
    const id = map.id;
    // NaN and fractions fail here too: 7 passes, 7.5 and "7" throw.
    if (typeof id !== 'number' || !Number.isInteger(id)) {
      throw new TypeError(`Gift "id" is not an integer: ${JSON.stringify(id)}`);
    }
    return new Gift(id, text(map, 'name'), text(map, 'image_path'), text(map, 'video_path'));
  }
}

function text(map: Record<string, unknown>, key: string): string {
  // Counts own keys alone, so an inherited property cannot stand in for a missing one; an empty
  // string still passes.
  const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  if (typeof value !== 'string') throw new TypeError(`Gift "${key}" is not a text: ${JSON.stringify(value)}`);
  return value;
}

/** The first catalogue gift with this id, as a gift bubble shows it. */
export function giftWithId(gifts: readonly Gift[], id: number | undefined): Gift | undefined {
  // A missing id and an id that is not in the list both give undefined.
  return id === undefined ? undefined : gifts.find((g) => g.id === id);
}
