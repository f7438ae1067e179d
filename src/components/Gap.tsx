import { View } from 'react-native';

/** A fixed gap between two items of a column. */
export function Gap({ size }: { size: number }) {
  return <View style={{ height: size }} />;
}
