/*
 * Shows one contractor as a single scrolling list, with the served stores as rows and the contacts
 * and engineers in the list header. The id from the route drives the load, and its result feeds
 * the header, the rows and the empty text. Until the first answer the header holds a busy or error
 * block; afterwards a freshness line reports refreshes and their failures above the data. Phone
 * numbers and e-mail addresses from the record are first turned into links, which carry the text
 * to show and the URL to open, and a missing link decides whether a control is left out or
 * disabled.
 */
import { Icon } from '../../ui/Icon';
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { contractorCaption } from './contractorRating';
import { api } from '../../api/client';
import {
  skippedRecords,
  type ContractorDetailsRecord,
  type ContractorInfo,
  type EngineerRecord,
  type ObjectRecord,
} from '../../api/records';
import type { IconName, StackScreenProps } from '../../navigation/routes';
import { openUrl } from '../../platform/urls';
import { emailLink, phoneLink, type ContactLink } from '../../text/contactLinks';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { pressedOpacity, radius, touchTarget, type } from '../../theme/tokens';
import { Card } from '../../ui/Card';
import { FreshnessNotice } from '../../ui/FreshnessNotice';
import { ObjectCard } from '../../ui/ObjectCard';
import { SectionTitle } from '../../ui/SectionTitle';
import { StateView } from '../../ui/StateView';
import { useLoad } from '../../ui/useLoad';

const ICON_SIZE = 20;
const TILE_SIZE = 40;
/** The engineer's buttons stay small beside the name; their touch area reaches 48 all round. */
const BUTTON_SLOP = spacing.xs;
/**
 * The slop is taken off both sides here and given back by `hitSlop`, so the drawn side plus twice
 * the slop equals `touchTarget`. Changing the slop resizes the drawn button, not the area that
 * takes a touch.
 */
const BUTTON_SIZE = touchTarget - 2 * BUTTON_SLOP;
const DISABLED_OPACITY = 0.4;

// ---------------------------------------------------------------------------------------------
// Links.

function open(link: ContactLink): void {
  // A tablet without telephony or a phone without a mail app simply has no one to take it.
  void openUrl(link.url).catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Pieces of the page.

interface ContactRowProps {
  icon: IconName;
  text: string;
  /**
   * Read out in place of the visible text, so it has to contain the contact itself as well as the
   * action.
   */
  label: string;
  onPress: () => void;
}

function ContactRow({ icon, text, label, onPress }: ContactRowProps) {
  const colors = usePalette();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.contactRow, { opacity: pressed ? pressedOpacity : 1 }]}
    >
      <Icon name={icon} size={ICON_SIZE} color={colors.accent} aria-hidden />
      <Text style={[type.body, styles.fill, { color: colors.text }]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Shows a row for each contact that yields a link. When neither does, a single muted sentence
 * takes their place, so the card is never blank.
 */
function ContactsCard({ contractor }: { contractor: ContractorInfo }) {
  const colors = usePalette();
  // The record's raw text is not used past this point: `phone.text` is shown and spoken, and
  // `phone.url` is what gets opened.
  const phone = phoneLink(contractor.phone);
  const email = emailLink(contractor.email);
  const rows = [];
  if (phone !== undefined) {
    rows.push(
      <ContactRow
        key="phone"
        icon="phone-outline"
        text={phone.text}
        label={`Позвонить подрядчику: ${phone.text}`}
        onPress={() => open(phone)}
      />,
    );
  }
  if (email !== undefined) {
    rows.push(
      <ContactRow
        key="email"
        icon="email-outline"
        text={email.text}
        label={`Написать подрядчику: ${email.text}`}
        onPress={() => open(email)}
      />,
    );
  }
  // The rows are at least `touchTarget` high and bring their own space, so the card's vertical
  // padding is overridden when there are some. The plain sentence keeps the card's usual padding.
  return (
    <Card style={rows.length > 0 ? styles.contacts : undefined}>
      {rows.length > 0 ? (
        rows
      ) : (
        <Text style={[type.body, { color: colors.textMuted }]}>Контакты не указаны</Text>
      )}
    </Card>
  );
}

interface RoundButtonProps {
  icon: IconName;
  label: string;
  hint: string;
  /**
   * Leaving it out is the one way to disable the button; colour, opacity, press handling and the
   * announced state all follow from that.
   */
  onPress?: () => void;
}

/** A small accent button; without `onPress` it is drawn and announced as unavailable. */
function RoundButton({ icon, label, hint, onPress }: RoundButtonProps) {
  const colors = usePalette();
  const disabled = onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={BUTTON_SLOP}
      style={({ pressed }) => [
        styles.roundButton,
        {
          backgroundColor: disabled ? colors.cardMuted : colors.accentSoft,
          opacity: disabled ? DISABLED_OPACITY : pressed ? pressedOpacity : 1,
        },
      ]}
    >
      <Icon
        name={icon}
        size={ICON_SIZE}
        color={disabled ? colors.textMuted : colors.accent}
        aria-hidden
      />
    </Pressable>
  );
}

/**
 * The two contacts are handled differently when missing: the call button stays, disabled, with a
 * hint that no phone is given, while the mail button is not drawn at all.
 */
function EngineerCard({ engineer }: { engineer: EngineerRecord }) {
  const colors = usePalette();
  const { full_name, is_active } = engineer;
  // Engineers always come with a phone field; an empty one leaves the button in place, inert.
  const phone = phoneLink(engineer.phone);
  const email = emailLink(engineer.email);
  return (
    <Card style={styles.engineer}>
      <View style={[styles.tile, { backgroundColor: colors.cardMuted }]}>
        <Icon
          name="account-hard-hat-outline"
          size={ICON_SIZE}
          color={colors.textMuted}
          aria-hidden
        />
      </View>
      <View style={styles.engineerBody}>
        {/* Wraps rather than cuts: a surname, a name and a patronymic must all be read. */}
        <Text style={[type.section, { color: colors.text }]}>{full_name}</Text>
        <Text style={[type.caption, { color: is_active ? colors.success : colors.textMuted }]}>
          {is_active ? 'Работает' : 'Неактивен'}
        </Text>
      </View>
      <View style={styles.buttons}>
        <RoundButton
          icon="phone-outline"
          label={`Позвонить инженеру ${full_name}`}
          hint={phone?.text ?? 'Телефон не указан'}
          onPress={phone !== undefined ? () => open(phone) : undefined}
        />
        {email !== undefined && (
          <RoundButton
            icon="email-outline"
            label={`Написать инженеру ${full_name}`}
            hint={email.text}
            onPress={() => open(email)}
          />
        )}
      </View>
    </Card>
  );
}

function EmptyCard({ text }: { text: string }) {
  const colors = usePalette();
  return (
    <Card>
      <Text style={[type.body, { color: colors.textMuted }]}>{text}</Text>
    </Card>
  );
}

/**
 * Everything above the first store. The engineers are mapped directly and so all render at once,
 * unlike the stores, which the list renders as needed. The closing section title stands outside
 * the engineers' block because the list's own rows, or its empty text, follow right after it.
 */
function DetailsHeader({ details }: { details: ContractorDetailsRecord }) {
  const colors = usePalette();
  const { contractor, engineers } = details;
  return (
    <View style={styles.sections}>
      <View style={styles.title}>
        <Text accessibilityRole="header" style={[type.title, { color: colors.text }]}>
          {contractor.name}
        </Text>
        <Text style={[type.body, { color: colors.textMuted }]}>
          {contractorCaption(contractor)}
        </Text>
      </View>
      <ContactsCard contractor={contractor} />
      <View style={styles.section}>
        <SectionTitle>Инженеры</SectionTitle>
        {engineers.length > 0 ? (
          engineers.map((engineer) => <EngineerCard key={engineer.id} engineer={engineer} />)
        ) : (
          <EmptyCard text="Инженеры пока не добавлены" />
        )}
      </View>
      <SectionTitle>Обслуживаемые объекты</SectionTitle>
    </View>
  );
}

/**
 * Defined at module level so its identity stays the same between renders; a component created
 * inside the screen would make React remount the separators each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/** One contractor: contacts, engineers with call and mail buttons, and the stores it serves. */
export function ContractorDetailsScreen({
  route,
  navigation,
}: StackScreenProps<'ContractorDetails'>) {
  const colors = usePalette();
  const insets = useSafeAreaInsets();
  const { id } = route.params;
  // The loader closes over `id`, so `id` is also listed as its dependency; without that, a changed
  // route param could leave the loader asking for the previous contractor.
  const { data, loading, updatedAt, error, reload } = useLoad(() => api.contractor(id), [id]);
  // Takes no arguments, so a press event never reaches `reload`, and `void` marks the returned
  // promise as deliberately not awaited. Failures are shown through `error`.
  const retry = useCallback(() => void reload(), [reload]);
  // Receives the pressed record from the card, so one function serves all rows and changes only
  // along with `navigation`.
  const openStore = useCallback(
    (item: ObjectRecord) => navigation.navigate('ObjectDetails', { id: item.id }),
    [navigation],
  );

  // `data` and `updatedAt` split the page's states. While `data` is undefined the list is empty,
  // `StateView` shows progress or the failure, and the empty component is null so that the page
  // doesn't claim there are no stores. Once `data` is there, an empty `objects` list brings up
  // that sentence under the header. The insets are added to the normal padding, which keeps the
  // content clear of the system bars and cut-outs while the background still reaches the edges.
  return (
    // The stores can run to dozens, so the page is one list with everything else as its header.
    <FlatList
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[
        styles.content,
        {
          paddingBottom: spacing.xl + insets.bottom,
          paddingLeft: spacing.md + insets.left,
          paddingRight: spacing.md + insets.right,
        },
      ]}
      data={data?.objects ?? []}
      keyExtractor={(item) => String(item.id)}
      renderItem={({ item }) => <ObjectCard item={item} onPress={openStore} />}
      ItemSeparatorComponent={Separator}
      ListHeaderComponent={
        <>
          {/* A refresh over a contractor on screen is told in this line, which stays put; the
              tall busy and error block would push the contacts and the engineers down. */}
          {updatedAt !== undefined && (
            <View style={styles.notice}>
              <FreshnessNotice
                updatedAt={updatedAt}
                error={error}
                loading={loading}
                skipped={skippedRecords(data)}
                onRetry={retry}
              />
            </View>
          )}
          {data === undefined && <StateView loading={loading} error={error} onRetry={retry} />}
          {data !== undefined && <DetailsHeader details={data} />}
        </>
      }
      ListEmptyComponent={
        data !== undefined ? <EmptyCard text="Объекты пока не назначены" /> : null
      }
    />
  );
}

/**
 * Contact rows have a minimum height, not a fixed one, so a long address can wrap and grow its
 * row. `fill` and `engineerBody` take the width left over beside the fixed icons and buttons,
 * which is what makes long names wrap instead of pushing the buttons off the card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingTop: spacing.md },
  notice: { gap: spacing.xs / 2, marginBottom: spacing.sm },
  sections: { gap: spacing.lg, marginBottom: spacing.sm },
  section: { gap: spacing.sm },
  title: { gap: spacing.xs / 2 },
  contacts: { paddingVertical: spacing.xs },
  contactRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: touchTarget,
  },
  engineer: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  engineerBody: { flex: 1, gap: spacing.xs / 2 },
  // Wide enough apart that the enlarged touch areas of the two buttons never overlap.
  buttons: { flexDirection: 'row', gap: 2 * BUTTON_SLOP },
  roundButton: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: radius.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  separator: { height: spacing.sm },
});
