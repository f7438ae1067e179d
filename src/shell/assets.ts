import type { ImageSourcePropType } from 'react-native';

import { assetRegistry } from './assetRegistry.generated';

/**
 * The bundled picture at one of the app's asset paths ("resources/images/…"), as
 * the gift catalogue and the screens name them; undefined for an unknown path.
 */
export function asset(path: string): ImageSourcePropType | undefined {
  return assetRegistry[path];
}

/** For paths the app itself names: a missing one is a build fault, so fail loudly. */
export function bundled(path: string): ImageSourcePropType {
  const source = asset(path);
  if (source === undefined) throw new Error(`No bundled asset at ${path}`);
  return source;
}
