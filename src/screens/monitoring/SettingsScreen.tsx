/*
 * Draws the settings page and wires its rows to the theme, session, push and browser modules. It
 * holds no state of its own: the theme mode, the session, the registration status and the insets
 * come from hooks, so a row's action changes the page only when one of those hooks gives a new
 * value. The web service rows are built first, from the user's permission and role, and then laid
 * out with the others in titled sections. Failures of saving the theme, opening the map and
 * signing out end in a dialog, while other failed page openings are swallowed.
 */
import { Icon } from '../../ui/Icon';
import { useNavigation } from '@react-navigation/native';
import { Children, Fragment, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ActionRow } from './ActionRow';
import { permissionsLabel, roleLabel, serverLabel, versionLabel } from './settingsText';
import { API_BASE } from '../../api/client';
import type { IconName } from '../../navigation/routes';
import { registerForPushNotifications } from '../../notifications/registration';
import { useNotificationStatus } from '../../notifications/useNotificationStatus';
import { buildConfig } from '../../platform/config';
import { confirm, showMessage } from '../../platform/dialogs';
import { openAppSettings, openUrl } from '../../platform/urls';
import { useAuth } from '../../session/AuthProvider';
import { spacing } from '../../theme/palettes';
import { useAppTheme, usePalette, type ThemeMode } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import { InfoRow } from '../../ui/InfoRow';
import { SectionTitle } from '../../ui/SectionTitle';

/**
 * The array order is the order on screen, and each label is both the visible text and the name a
 * screen reader gets. A theme mode without an entry here could not be picked, and while it was
 * active no radio would be checked.
 */
const THEME_CHOICES: readonly { mode: ThemeMode; label: string; icon: IconName }[] = [
  { mode: 'system', label: 'Системная', icon: 'theme-light-dark' },
  { mode: 'light', label: 'Светлая', icon: 'white-balance-sunny' },
  { mode: 'dark', label: 'Тёмная', icon: 'weather-night' },
];

const webPage = (path: string) => `https://${buildConfig.serviceHost}${path}`;

const ignore = () => {
  // The page is a convenience; the phone shows its own notice when no browser can take it.
};

/**
 * Two rows depend on readOnly, the password change and the registration check. The web pages, the
 * phone settings and signing out stay available in that mode.
 */
export function SettingsScreen() {
  const navigation = useNavigation();
  const { mode, setMode, colors } = useAppTheme();
  const { session, hasPermission, logout, readOnly } = useAuth();
  // Pressing the registration check uses no result directly. The new outcome reaches the page
  // through this hook, which supplies both the text of the status line and the state that picks
  // its colour.
  const status = useNotificationStatus();
  const insets = useSafeAreaInsets();

  const chooseTheme = (next: ThemeMode) => {
    // The choice is not awaited, so the press returns at once. The catch turns a failed save into
    // a message that the theme holds only until a restart, and it also keeps the rejection from
    // going unhandled.
    setMode(next).catch(() =>
      showMessage(
        'Тема применена',
        'Не удалось сохранить тему. После перезапуска будет использована прежняя настройка.',
      ),
    );
  };

  // The button starts this without waiting for it, so a failed logout has to be handled inside; no
  // caller would see the rejection.
  const signOut = async () => {
    const confirmed = await confirm({
      title: 'Выйти из аккаунта?',
      message:
        'Локальные данные будут закрыты. При отсутствии сети отзыв серверной сессии повторится после подключения.',
      cancelText: 'Отмена',
      confirmText: 'Выйти',
      destructive: true,
    });
    // Cancelling leaves before logout is called, so the session stays as it was and no further
    // message appears.
    if (!confirmed) return;
    try {
      // Success shows nothing and navigates nowhere from here. Only a rejection leads to the
      // dialog below, which asks the user to repeat the sign-out after a restart.
      await logout();
    } catch {
      showMessage(
        'Проверьте выход',
        'Не удалось завершить очистку защищённого хранилища. Повторите выход после перезапуска.',
      );
    }
  };

  // Push order is screen order. The download row is added without a condition, so the card is
  // never empty: a manager with "map.view" gets three rows, an engineer with it two, and a user
  // with neither role nor rights one.
  const services: ReactNode[] = [];
  if (hasPermission('map.view')) {
    // The elements sit in an array, so each needs its own key. The value shows the host and "/map"
    // for reading only; the address opened is built separately, with the scheme and the closing
    // slash.
    services.push(
      <ActionRow
        key="map"
        icon="map-marker-radius-outline"
        title="Карта мониторинга"
        value={`${buildConfig.serviceHost}/map`}
        onPress={() => {
          // Unlike the other two pages, a map that fails to open is reported to the user.
          openUrl(webPage('/map/')).catch(() =>
            showMessage('Не удалось открыть карту', 'Проверьте доступность браузера.'),
          );
        }}
      />,
    );
  }
  // This goes by role, not by permission. With no session the role is undefined, neither
  // comparison holds and the row is left out.
  if (session?.role === 'admin' || session?.role === 'manager') {
    services.push(
      <ActionRow
        key="admin"
        icon="monitor-dashboard"
        title="Панель управления"
        value="Открыть в браузере"
        onPress={() => void openUrl(webPage('/admin/')).catch(ignore)}
      />,
    );
  }
  services.push(
    <ActionRow
      key="download"
      icon="cellphone-arrow-down"
      title="Страница приложения"
      value="Проверить новую версию"
      onPress={() => void openUrl(webPage('/download/')).catch(ignore)}
    />,
  );

  // The bottom inset is added to the normal padding so that the footer can scroll clear of the
  // system bar.
  return (
    <ScrollView
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[styles.content, { paddingBottom: spacing.xl + insets.bottom }]}
    >
      <Section title="Оформление">
        <Card style={styles.card}>
          <Text style={[type.caption, { color: colors.textMuted }]}>
            Выбранная тема применяется ко всему приложению и сохраняется после перезапуска.
          </Text>
          <View accessibilityRole="radiogroup" style={styles.choices}>
            {THEME_CHOICES.map((choice) => {
              // This one flag drives the accessibility state, the border, the background, the tint
              // and the check mark, so what is seen and what is announced cannot drift apart.
              const checked = choice.mode === mode;
              const tint = checked ? colors.accent : colors.textMuted;
              return (
                <Pressable
                  key={choice.mode}
                  accessibilityRole="radio"
                  accessibilityLabel={choice.label}
                  accessibilityState={{ checked }}
                  // The web preview reads only the ARIA form of the checked state.
                  aria-checked={checked}
                  onPress={() => chooseTheme(choice.mode)}
                  style={({ pressed }) => [
                    styles.choice,
                    {
                      borderColor: checked ? colors.accent : colors.border,
                      backgroundColor: checked ? colors.accentSoft : colors.cardMuted,
                      opacity: pressed ? pressedOpacity : 1,
                    },
                  ]}
                >
                  {checked ? (
                    <Icon name="check-circle" size={16} color={colors.accent} style={styles.mark} />
                  ) : null}
                  <Icon name={choice.icon} size={24} color={tint} />
                  <Text
                    numberOfLines={1}
                    style={[
                      type.caption,
                      styles.choiceLabel,
                      { color: checked ? colors.accent : colors.text },
                    ]}
                  >
                    {choice.label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Card>
      </Section>

      <Section title="Учётная запись">
        <Rows>
          <InfoRow
            layout="inline"
            icon="account-circle-outline"
            label="Сотрудник"
            value={session?.subject || '—'}
          />
          <InfoRow
            layout="inline"
            icon="shield-account-outline"
            label="Роль"
            value={roleLabel(session?.role)}
          />
          <InfoRow
            layout="inline"
            icon="key-chain-variant"
            label="Доступ"
            value={permissionsLabel(session?.permissions.length ?? 0)}
          />
          {/* Over the kept answers nothing is sent: neither a new password nor a push token. */}
          {!readOnly && (
            <ActionRow
              icon="lock-reset"
              title="Сменить пароль"
              value="Завершит другие активные сеансы"
              onPress={() => navigation.navigate('ChangePassword')}
            />
          )}
        </Rows>
      </Section>

      <Section title="Рабочие сервисы">
        <Rows>{services}</Rows>
      </Section>

      <Section title="Приложение">
        <Rows>
          <Text
            accessibilityLiveRegion="polite"
            style={[
              type.caption,
              styles.status,
              { color: status.state === 'ready' ? colors.textMuted : colors.warning },
            ]}
          >
            {status.message}
          </Text>
          {!readOnly && (
            <ActionRow
              icon="bell-check-outline"
              title="Проверить регистрацию"
              value="Это ещё не подтверждение доставки"
              onPress={() => void registerForPushNotifications(true)}
            />
          )}
          <ActionRow
            icon="bell-cog-outline"
            title="Уведомления"
            value="Настройки телефона"
            onPress={() => void openAppSettings().catch(ignore)}
          />
          <InfoRow layout="inline" icon="translate" label="Язык" value="Русский" />
          <InfoRow
            layout="inline"
            icon="server-network"
            label="Сервер"
            value={serverLabel(API_BASE)}
          />
          <InfoRow
            layout="inline"
            icon="information-outline"
            label="Версия"
            value={versionLabel(buildConfig.version)}
          />
        </Rows>
      </Section>

      <Section title="Завершение работы">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Выйти из аккаунта"
          onPress={() => void signOut()}
          style={({ pressed }) => [
            styles.signOut,
            {
              borderColor: colors.danger,
              backgroundColor: colors.card,
              opacity: pressed ? pressedOpacity : 1,
            },
          ]}
        >
          <Icon name="logout" size={20} color={colors.danger} />
          <Text style={[type.section, { color: colors.danger }]}>Выйти из аккаунта</Text>
        </Pressable>
      </Section>

      <Text style={[type.caption, styles.footer, { color: colors.textMuted }]}>
        Норвел · Мониторинг объектов
      </Text>
    </ScrollView>
  );
}

/**
 * Adds no card of its own, because the sign-out section holds a bare button; sections with rows
 * bring their own card.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionTitle>{title}</SectionTitle>
      {children}
    </View>
  );
}

/** A card of rows with hairlines between them. */
function Rows({ children }: { children: ReactNode }) {
  const colors = usePalette();
  // toArray flattens the services array and drops the false left by a hidden row, so the index
  // counts only rows that are shown. The account card has four rows and three hairlines, or three
  // and two when readOnly hides the password row. Mapping the raw children would draw a hairline
  // for the missing row.
  const rows = Children.toArray(children);
  return (
    <Card style={styles.rows}>
      {rows.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <View style={[styles.divider, { backgroundColor: colors.border }]} /> : null}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}

/**
 * Created once when the module loads, so theme colours are kept out and added inline at render.
 * Minimum heights, not fixed ones, let the theme choices and the sign-out button grow with larger
 * text. The check mark is positioned absolutely so that selecting a choice does not shift its icon
 * and label.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.md, gap: spacing.lg },
  section: { gap: spacing.sm },
  card: { gap: spacing.md },
  rows: { paddingVertical: spacing.xs },
  divider: { height: StyleSheet.hairlineWidth },
  choices: { flexDirection: 'row', gap: spacing.sm },
  choice: {
    flex: 1,
    minHeight: 76,
    borderRadius: radius.control,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.xs,
    paddingVertical: spacing.sm,
  },
  choiceLabel: { fontWeight: '600' },
  mark: { position: 'absolute', top: spacing.xs, right: spacing.xs },
  status: { paddingVertical: spacing.sm },
  signOut: {
    minHeight: touchTarget,
    borderRadius: radius.control,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  footer: { textAlign: 'center' },
});
