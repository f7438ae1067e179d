import { useSyncExternalStore } from 'react';

import { contrastSetting } from '@/platform/contrast';
import { TextPalette, type TextColors } from '@/shell/ColorPalette';

/** Whether to draw the high-contrast colours: read once, then followed on each change. */
export function useMoreContrast(): boolean {
  return useSyncExternalStore(
    contrastSetting.subscribe,
    contrastSetting.wantsMore,
    contrastSetting.wantsMore,
  );
}

/** The text colours for the system's contrast setting, as it is now. */
export function useTextColors(): TextColors {
  return useMoreContrast() ? TextPalette.moreContrast : TextPalette.standard;
}
