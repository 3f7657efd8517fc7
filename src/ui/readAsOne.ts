import type { ViewProps } from 'react-native';

/** The props that make a view one stop for a screen reader, read out by the given phrase. */
export type ReadAsOneProps = Pick<ViewProps, 'accessible' | 'accessibilityLabel' | 'role'>;

/**
 * Groups a view's texts into one stop that TalkBack reads as `label` ("Площадь: 3 180 м²"),
 * rather than a stop for every word and figure.
 */
export function readAsOne(label: string): ReadAsOneProps {
  return { accessible: true, accessibilityLabel: label };
}
