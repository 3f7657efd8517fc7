import { Icon } from '../../ui/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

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
  /**
   * Writes the number or address on a line under the label, so the person reads whom the call
   * goes to before it starts; the spoken label then says it too.
   */
  showText?: boolean;
}

/** An accent button that hands a phone number or an address to the phone's dialler or mail app. */
export function ContactAction({
  icon,
  label,
  link,
  variant = 'accent',
  showText = false,
}: ContactActionProps) {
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
      accessibilityLabel={showText ? `${label}, ${link.text}` : label}
      // Tells a screen-reader user who hears only "Инженер" whom the button calls or writes to.
      accessibilityHint={contactHint(link)}
      onPress={onPress}
      style={({ pressed }) => [
        actionButtonStyles.button,
        showText && actionButtonStyles.wide,
        { backgroundColor: background, opacity: pressed ? pressedOpacity : 1 },
      ]}
    >
      <Icon name={icon} size={ICON_SIZE} color={foreground} aria-hidden />
      {showText ? (
        <View style={actionButtonStyles.lines}>
          <Text
            numberOfLines={2}
            style={[type.body, actionButtonStyles.label, { color: foreground }]}
          >
            {label}
          </Text>
          <Text numberOfLines={1} style={[type.caption, { color: foreground }]}>
            {link.text}
          </Text>
        </View>
      ) : (
        <Text
          numberOfLines={1}
          style={[type.body, actionButtonStyles.label, { color: foreground }]}
        >
          {label}
        </Text>
      )}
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
  /**
   * A button with a second line takes a row of its own, and its lines wrap inside it: a name
   * and a number do not fit beside another button on a phone.
   */
  wide: { width: '100%', justifyContent: 'flex-start' },
  lines: { flexShrink: 1, paddingVertical: spacing.xs },
});
