import { fieldsOf, jsonRecord } from '@/shell/decoding';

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

  static fromJson(json: unknown): Gift {
    const field = fieldsOf(jsonRecord(json, 'A gift'), 'A gift');
    return new Gift(
      field.integer('id'),
      field.text('name'),
      field.text('image_path'),
      field.text('video_path'),
    );
  }
}

/** The first catalogue gift with this id, as a gift bubble shows it. */
export function giftWithId(gifts: readonly Gift[], id: number | undefined): Gift | undefined {
  return id === undefined ? undefined : gifts.find((g) => g.id === id);
}
