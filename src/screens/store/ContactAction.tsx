import { Icon } from '../../ui/Icon';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { IconName } from '../../navigation/routes';
import { showMessage } from '../../platform/dialogs';
import { openUrl } from '../../platform/urls';
import { contactHint, type ContactLink } from '../../text/contactLinks';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';

const ICON_SIZE = 20;

export interface ContactActionProps {
  icon: IconName;
  label: string;
  /** The number or address with its safely built "tel:" or "mailto:" URL. */
  link: ContactLink;
  /** "alarm": drawn in the card colour with danger text, to stand on the red alarm block. */
  variant?: 'accent' | 'alarm';
}

/** An accent button that hands a phone number or an address to the phone's dialler or mail app. */
export function ContactAction({ icon, label, link, variant = 'accent' }: ContactActionProps) {
  const colors = usePalette();
  const background = variant === 'alarm' ? colors.card : colors.accent;
  const foreground = variant === 'alarm' ? colors.danger : colors.onAccent;
  const onPress = () => {
    // A tablet without telephony, or a phone without a mail app, has no one to take the link.
    void openUrl(link.url).catch(() => {
      showMessage('Контакт', 'Не удалось открыть телефон или почту на этом устройстве');
    });
  };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      // Tells a screen-reader user who hears only "Инженер" whom the button calls or writes to.
      accessibilityHint={contactHint(link)}
      onPress={onPress}
      style={({ pressed }) => [
        actionButtonStyles.button,
        { backgroundColor: background, opacity: pressed ? pressedOpacity : 1 },
      ]}
    >
      <Icon name={icon} size={ICON_SIZE} color={foreground} aria-hidden />
      <Text numberOfLines={1} style={[type.body, actionButtonStyles.label, { color: foreground }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** The look of the store card's action buttons, shared by the alarm block's own actions. */
export const actionButtonStyles = StyleSheet.create({
  button: {
    // Buttons that wrap onto a second line share each line's width instead of leaving a gap.
    flexGrow: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    minHeight: touchTarget,
    minWidth: touchTarget,
    paddingHorizontal: spacing.md,
    borderRadius: radius.control,
  },
  label: { fontWeight: '600' },
});
