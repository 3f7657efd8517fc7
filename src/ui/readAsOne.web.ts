import type { ViewProps } from 'react-native';

/**
 * In the browser a view without a role is a plain element, and ARIA forbids a name on one
 * (screen readers drop it; a live region is announced by its content, never by such a label).
 * A group may carry a name, so the phrase stays, as the name of the group around the texts.
 */
export function readAsOne(
  label: string,
): Pick<ViewProps, 'accessible' | 'accessibilityLabel' | 'role'> {
  return { role: 'group', accessibilityLabel: label };
}
