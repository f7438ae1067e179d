import { useState } from 'react';
import { StyleSheet, Text, View, type TextLayoutEvent } from 'react-native';

import type { TextWidth } from './types';

// A phone knows a text's width only once it has laid it out: each word goes on a
// line of its own in an unseen text, drawn at the system's text size as the real one is.
export const textWidth: TextWidth = {
  useWidestWord(words, face) {
    const key = JSON.stringify([words, face]);
    const [measured, setMeasured] = useState<{ key: string; widest: number }>();
    const onTextLayout = (e: TextLayoutEvent) =>
      setMeasured({ key, widest: Math.max(0, ...e.nativeEvent.lines.map((line) => line.width)) });
    const probe = (
      <View
        style={styles.unseen}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Text key={key} style={face} onTextLayout={onTextLayout}>
          {words.join('\n')}
        </Text>
      </View>
    );
    return { widest: measured?.key === key ? measured.widest : undefined, probe };
  },
};

const styles = StyleSheet.create({
  // Wide enough that no word wraps; no height, so it takes no room.
  unseen: { position: 'absolute', left: 0, top: 0, width: 10000, height: 0, overflow: 'hidden', opacity: 0 },
});

export type { TextFace } from './types';
