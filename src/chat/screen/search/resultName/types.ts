import type { ReactNode } from 'react';
import type { PressableProps } from 'react-native';

/**
 * What a search result's button carries for a screen reader: the line (author, time,
 * text) as its name and its place among the results ("3 of 12") said after it.
 * `placeId` names the element that holds the place, where the platform needs one.
 */
export type ResultNameProps = (result: { line: string; place: string; placeId: string }) => PressableProps;

/** Drawn beside the result's button: its place for a screen reader, where it needs one. */
export type ResultPlace = (props: { id: string; place: string }) => ReactNode;
