import type { AccessibilityProps } from 'react-native';

/**
 * In the browser a view without a role is a plain element, and ARIA forbids a name on one:
 * screen readers skip it (a live region is announced by its content, never by its label). The
 * texts inside are read in their order instead, so the browser gets no label at all.
 */
export function readAsOne(
  _label: string,
): Pick<AccessibilityProps, 'accessible' | 'accessibilityLabel'> {
  return {};
}
