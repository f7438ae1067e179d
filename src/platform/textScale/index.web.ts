import type { TextScale } from './types';

// The browser's default font size (16 px unless the person changed it) against the 16
// our sizes are drawn for. Browser zoom scales CSS pixels and leaves this at 1.
function browserScale(): number {
  if (typeof document === 'undefined') return 1;
  const probe = document.createElement('div');
  probe.style.fontSize = 'medium';
  document.documentElement.appendChild(probe);
  const medium = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(medium) && medium > 0 ? medium / 16 : 1;
}

// Read once: styles are made when their modules load.
const scale = browserScale();

export const { textSize, useTextScale } = {
  textSize: (size) => size * scale,
  useTextScale: () => scale,
} satisfies TextScale;
