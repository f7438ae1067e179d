import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';

/**
 * Width over height of a bundled picture, known from the bundle without loading it;
 * `fallback` where the bundle carries no size (as in tests).
 */
export function pictureAspect(source: ImageSourcePropType, fallback = 1): number {
  try {
    if (typeof source !== 'number') return fallback;
    const { width, height } = Asset.fromModule(source);
    return width && height ? width / height : fallback;
  } catch {
    return fallback;
  }
}
