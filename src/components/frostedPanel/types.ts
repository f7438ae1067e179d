/*
 * The props both frosted panels take, with helpers that give four corners one radius and turn the
 * radii into a style.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CornerRadii = {
  topLeft: number;
  topRight: number;
  bottomLeft: number;
  bottomRight: number;
};

export type FrostedPanelProps = {
  radii: CornerRadii;
  /** Gaussian blur strength of what lies behind, per axis. */
  sigmaX: number;
  /**
   * Falls back to `sigmaX`; the panels blur by the larger of the two.
   */
  sigmaY?: number;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export const allCorners = (r: number): CornerRadii => ({
  topLeft: r,
  topRight: r,
  bottomLeft: r,
  bottomRight: r,
});

/**
 * Without the hidden overflow, children would draw past the rounded corners.
 */
export const radiusStyle = (r: CornerRadii): ViewStyle => ({
  borderTopLeftRadius: r.topLeft,
  borderTopRightRadius: r.topRight,
  borderBottomLeftRadius: r.bottomLeft,
  borderBottomRightRadius: r.bottomRight,
  overflow: 'hidden',
});
