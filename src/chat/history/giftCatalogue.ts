import { log } from '@/shell/log';
import { errorText } from '@common/errorText';

import { Gift } from './Gift';
import catalogue from '../../../resources/json/gifts.json';

/** Decodes the catalogue: an array of gifts, in the order of the gift row. */
export function decodeGiftCatalogue(json: unknown): Gift[] {
  if (!Array.isArray(json)) throw new TypeError('The gift catalogue is not a list');
  return json.map((element: unknown) => Gift.fromJson(element));
}

/**
 * The gift catalogue that ships with the app (Metro bundles the JSON asset already
 * parsed). One that does not decode leaves the gift row empty rather than taking
 * the chat down with it.
 */
export async function readGiftJson(json: unknown = catalogue): Promise<Gift[]> {
  try {
    return decodeGiftCatalogue(json);
  } catch (error) {
    log.warn(`The gift catalogue could not be read: ${errorText(error)}`);
    return [];
  }
}
