import type { SearchKeys } from './types';

// Phones have no find key, and a screen reader's own gestures move through the results.
export const useFindKey: SearchKeys['useFindKey'] = () => {};
export const useResultKeys: SearchKeys['useResultKeys'] = () => {};
