// Frames of the "gift received" celebration: the gift pops in with a bounce,
// breathes for a moment, then bursts into hearts and sparkles. Each frame is an
// SVG string for time t in [0, 1); the last frame is empty so the loop is seamless.

export const BURST_SIZE = 420;

const CX = BURST_SIZE / 2;
const CY = BURST_SIZE / 2 + 6;
const GIFT_SIZE = 236;

const POP_END = 0.3;
const SWELL_AT = 0.6;
const BURST_AT = 0.68;
const GONE_AT = 0.76;
const PARTICLES_END = 0.955;

const HEART =
  'M0 0.42 C-0.58 0.05 -0.56 -0.46 -0.26 -0.46 C-0.11 -0.46 -0.02 -0.37 0 -0.24 C0.02 -0.37 0.11 -0.46 0.26 -0.46 C0.56 -0.46 0.58 0.05 0 0.42 Z';
const TWINKLE =
  'M0 -1 C0.1 -0.1 0.1 -0.1 1 0 C0.1 0.1 0.1 0.1 0 1 C-0.1 0.1 -0.1 0.1 -1 0 C-0.1 -0.1 -0.1 -0.1 0 -1 Z';
const HEART_COLOURS = ['#FF6A9A', '#E076E2', '#A976E2', '#FF9CC8'];
const SPARK_COLOURS = ['#FAD860', '#FFF3C4'];

type Particle = {
  kind: 'heart' | 'spark';
  angle: number;
  distance: number;
  size: number;
  delay: number;
  spin: number;
  colour: string;
};

// Overshoot, dip, small rebound, settle.
const POP_SCALE: [number, number][] = [
  [0, 0],
  [0.45, 1.18],
  [0.7, 0.94],
  [0.87, 1.03],
  [1, 1],
];
const POP_TILT: [number, number][] = [
  [0, -14],
  [0.45, 6],
  [0.7, -3],
  [1, 0],
];

const smoothstep = (p: number) => p * p * (3 - 2 * p);

function keyframes(keys: [number, number][], p: number): number {
  for (let i = 1; i < keys.length; i++) {
    const [p1, v1] = keys[i]!;
    const [p0, v0] = keys[i - 1]!;
    if (p <= p1) return v0 + (v1 - v0) * smoothstep((p - p0) / (p1 - p0));
  }
  return keys[keys.length - 1]![1];
}

const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
const easeOutCubic = (p: number) => 1 - (1 - p) ** 3;
const n = (v: number) => Number(v.toFixed(2));

// Small seeded generator so every render of a gift is byte-identical.
function random(seed: number) {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 0x100000000;
  };
}

function particles(seed: number): Particle[] {
  const rnd = random(seed * 7919 + 17);
  const count = 18;
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 3 === 2 ? 'spark' : 'heart';
    const palette = kind === 'heart' ? HEART_COLOURS : SPARK_COLOURS;
    return {
      kind,
      angle: ((i + rnd() * 0.6) / count) * Math.PI * 2,
      distance: 100 + rnd() * 52,
      size: kind === 'heart' ? 26 + rnd() * 22 : 16 + rnd() * 14,
      delay: rnd() * 0.04,
      spin: (rnd() - 0.5) * 120,
      colour: palette[Math.floor(rnd() * palette.length)] ?? palette[0]!,
    };
  });
}

/** Scale and tilt of the gift itself at time t. */
function giftPose(t: number): { scale: number; rotate: number; opacity: number } {
  if (t < POP_END) {
    const p = t / POP_END;
    return { scale: keyframes(POP_SCALE, p), rotate: keyframes(POP_TILT, p), opacity: 1 };
  }
  // Holding still lets the encoder reuse these frames, which keeps the file small.
  if (t < SWELL_AT) return { scale: 1, rotate: 0, opacity: 1 };
  if (t < BURST_AT) {
    const p = (t - SWELL_AT) / (BURST_AT - SWELL_AT);
    return { scale: 1 + 0.14 * Math.sin((p * Math.PI) / 2), rotate: 0, opacity: 1 };
  }
  if (t < GONE_AT) {
    const p = (t - BURST_AT) / (GONE_AT - BURST_AT);
    return { scale: 1.14 * (1 - p), rotate: 0, opacity: 1 - p };
  }
  return { scale: 0, rotate: 0, opacity: 0 };
}

function innerSvg(svg: string): { viewBox: string; body: string } {
  const match = /<svg\b([^>]*)>([\s\S]*)<\/svg>/.exec(svg);
  if (!match) throw new Error('Not an SVG document');
  const viewBox = /viewBox="([^"]+)"/.exec(match[1] ?? '')?.[1] ?? '0 0 256 256';
  return { viewBox, body: match[2] ?? '' };
}

export function giftBurstFrame(giftSvg: string, t: number, seed: number): string {
  const { viewBox, body } = innerSvg(giftSvg);
  const pose = giftPose(t);
  const parts: string[] = [];

  // Soft halo behind the gift while it is on stage.
  if (pose.opacity > 0) {
    const halo = 150 * Math.max(pose.scale, 0);
    parts.push(
      `<circle cx="${CX}" cy="${CY}" r="${n(halo)}" fill="url(#fx-halo)" opacity="${n(0.9 * pose.opacity)}"/>`,
    );
  }

  // A little cluster of twinkles before the burst. Kept to one corner: the encoder
  // stores only the changed rectangle of each frame, so scattered twinkles cost whole frames.
  if (t > 0.16 && t < BURST_AT) {
    const spots = [
      [CX + 118, CY - 120, 0],
      [CX + 146, CY - 84, 0.4],
      [CX + 96, CY - 150, 0.7],
    ] as const;
    for (const [x, y, phase] of spots) {
      const k = Math.sin(((t - 0.16) / (BURST_AT - 0.16)) * Math.PI * 2 + phase * Math.PI * 2);
      const s = 7 + 9 * Math.max(0, k);
      if (k > -0.4) {
        parts.push(`<path d="${TWINKLE}" fill="#FFF3C4" transform="translate(${x} ${y}) scale(${n(s)})"/>`);
      }
    }
  }

  if (pose.scale > 0.001) {
    parts.push(
      `<g opacity="${n(pose.opacity)}" transform="translate(${CX} ${CY}) rotate(${n(pose.rotate)}) scale(${n(pose.scale)})">` +
        `<svg x="${-GIFT_SIZE / 2}" y="${-GIFT_SIZE / 2}" width="${GIFT_SIZE}" height="${GIFT_SIZE}" viewBox="${viewBox}">${body}</svg>` +
        `</g>`,
    );
  }

  // Shock ring and flash at the moment of the burst.
  if (t >= BURST_AT - 0.02 && t < 0.9) {
    const p = clamp((t - (BURST_AT - 0.02)) / (0.9 - BURST_AT + 0.02));
    const r = 50 + 150 * easeOutCubic(p);
    parts.push(
      `<circle cx="${CX}" cy="${CY}" r="${n(r)}" fill="none" stroke="#F7C6F2" stroke-width="${n(16 * (1 - p) + 1)}" opacity="${n(0.85 * (1 - p))}"/>`,
    );
    if (p < 0.45) {
      parts.push(
        `<circle cx="${CX}" cy="${CY}" r="${n(90 + 80 * p)}" fill="url(#fx-flash)" opacity="${n(1 - p / 0.45)}"/>`,
      );
    }
  }

  for (const pt of particles(seed)) {
    const start = BURST_AT - 0.03 + pt.delay;
    if (t < start) continue;
    const p = clamp((t - start) / (PARTICLES_END - start));
    if (p >= 1) continue;
    const r = 30 + pt.distance * easeOutCubic(p);
    const x = CX + Math.cos(pt.angle) * r;
    // Hearts drift upwards a little as they fly, like they are floating away.
    const y = CY + Math.sin(pt.angle) * r - (pt.kind === 'heart' ? 40 * p * p : 0);
    const grow = p < 0.2 ? p / 0.2 : 1;
    const fade = p < 0.6 ? 1 : 1 - (p - 0.6) / 0.4;
    const size = pt.size * grow * (pt.kind === 'spark' ? 0.8 + 0.4 * Math.abs(Math.sin(p * Math.PI * 3)) : 1);
    const rot = pt.kind === 'heart' ? pt.spin * 0.25 * p : pt.spin * p;
    const shape =
      pt.kind === 'heart'
        ? `<path d="${HEART}" fill="${pt.colour}" stroke="#7A2A8A" stroke-width="0.06"/><path d="M-0.3 -0.22 C-0.28 -0.32 -0.2 -0.36 -0.12 -0.34" fill="none" stroke="#fff" stroke-width="0.08" stroke-linecap="round" opacity="0.7"/>`
        : `<path d="${TWINKLE}" fill="${pt.colour}"/>`;
    parts.push(
      `<g opacity="${n(fade)}" transform="translate(${n(x)} ${n(y)}) rotate(${n(rot)}) scale(${n(size)})">${shape}</g>`,
    );
  }

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BURST_SIZE}" height="${BURST_SIZE}" viewBox="0 0 ${BURST_SIZE} ${BURST_SIZE}">` +
    `<defs>` +
    `<radialGradient id="fx-halo"><stop offset="0" stop-color="#E076E2" stop-opacity="0.55"/><stop offset="0.6" stop-color="#A976E2" stop-opacity="0.2"/><stop offset="1" stop-color="#A976E2" stop-opacity="0"/></radialGradient>` +
    `<radialGradient id="fx-flash"><stop offset="0" stop-color="#FFF6D8" stop-opacity="0.95"/><stop offset="0.5" stop-color="#FAD860" stop-opacity="0.45"/><stop offset="1" stop-color="#FAD860" stop-opacity="0"/></radialGradient>` +
    `</defs>` +
    parts.join('') +
    `</svg>`
  );
}
