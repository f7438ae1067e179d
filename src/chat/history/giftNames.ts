import catalogue from '../../../resources/json/gifts.json';

// A gift line has no text: the index finds it by the name of its gift in the catalogue
// that ships with the app. An entry without a usable id or name is passed over here;
// the gift row says what is wrong with the catalogue.
let names: ReadonlyMap<number, string> | undefined;

/** The catalogue's name for a gift id, if it has one. */
export function giftName(id: number | null | undefined): string | undefined {
  if (id === null || id === undefined) return undefined;
  names ??= new Map(
    (Array.isArray(catalogue) ? (catalogue as unknown[]) : []).flatMap((entry) => {
      const { id: giftId, name } = (entry ?? {}) as { id?: unknown; name?: unknown };
      return typeof giftId === 'number' && typeof name === 'string' ? [[giftId, name] as const] : [];
    }),
  );
  return names.get(id);
}
