/*
 * Shows one store as a single scrolling list: an alarm block when the store is burning, a
 * freshness line, the store's facts and links, its control points, and its recent events for users
 * allowed to see them. The screen component loads the store record and its points together, sorts
 * the points so that fire, fault and offline lead, and passes the result to the header, rows and
 * footer. The pieces below it hold no loaded data of their own; they read it from props, and take
 * the palette, permissions and navigation from hooks. Links that leave for Yandex first pass
 * through a confirmation dialog. Sorting and address comparison are plain functions, exported so
 * that they can be used without the screen.
 */
import { Icon } from '../../ui/Icon';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AlarmBlock } from './AlarmBlock';
import { firedPoints, isStoreBurning, newestFireEvent } from './alarmFacts';
import { ContactAction } from './ContactAction';
import { Metric } from './Metric';
import { addressSearchLink, hasUnconfirmedLocation, navigationLinks } from './navigationLinks';
import { openStoreNavigation } from './openStoreNavigation';
import { storeFacts } from './storeFacts';
import { api } from '../../api/client';
import {
  skippedRecords,
  type ObjectDetailRecord,
  type PointRecord,
  type RecentEvent,
} from '../../api/records';
import type { IconName, StackScreenProps } from '../../navigation/routes';
import { buildConfig } from '../../platform/config';
import { confirm, showMessage } from '../../platform/dialogs';
import { openUrl } from '../../platform/urls';
import { useAuth } from '../../session/AuthProvider';
import { emailLink, phoneLink, type ContactLink } from '../../text/contactLinks';
import { contractorName } from '../../text/contractorName';
import { formatDateTime } from '../../text/dateTime';
import type { FireSince } from '../../text/fireTime';
import { storeTitle } from '../../text/storeTitle';
import { spacing } from '../../theme/palettes';
import { usePalette } from '../../theme/ThemeProvider';
import { radius, type } from '../../theme/tokens';
import { allOrFirstFailure } from '../../ui/allOrFirstFailure';
import { Card } from '../../ui/Card';
import { fireKey, useFireSince } from '../../ui/fireAlarms';
import { FreshnessNotice } from '../../ui/FreshnessNotice';
import { InfoRow } from '../../ui/InfoRow';
import { ObjectConnection } from '../../ui/ObjectConnection';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { SectionTitle } from '../../ui/SectionTitle';
import { StateView } from '../../ui/StateView';
import { StatusPill } from '../../ui/StatusPill';
import { keptStoreCard } from '../../data/keptAnswers';
import { useLoad } from '../../ui/useLoad';
import { OutboxLine } from './OutboxLine';

/**
 * The tile is 36 wide around an icon of 20, which leaves 8 on each side. The location notice draws
 * its icon at the same size but without a tile.
 */
const ICON_SIZE = 20;
const TILE_SIZE = 36;

// ---------------------------------------------------------------------------------------------
// Point order: what needs a person first comes first.

const STATE_RANK: Readonly<Record<string, number>> = { fire: 0, fault: 1, offline: 2, ok: 3 };
/** A state the app does not know yet is listed with the normal ones rather than hidden. */
const UNKNOWN_RANK = 3;

/**
 * The own-property check keeps a state such as "constructor" from finding an inherited member of
 * Object.prototype. That would put a function into the subtraction in sortPoints, giving NaN
 * instead of an order.
 */
function rankOf(state: string): number {
  return Object.prototype.hasOwnProperty.call(STATE_RANK, state)
    ? (STATE_RANK[state] ?? UNKNOWN_RANK)
    : UNKNOWN_RANK;
}

/** Lower case without accents, but with "й" kept apart from "и" as Russian readers expect. */
function baseLetters(text: string): string {
  // Composing to NFC first matters: "и" followed by a separate breve becomes the single character
  // "й", which the test in the loop can then recognise and keep.
  let result = '';
  for (const char of text.normalize('NFC').toLowerCase()) {
    // Every other character is split into its base and combining marks, and the marks are dropped,
    // so "ё" ends up as "е". Running this on "й" as well would turn it into "и".
    result += char === 'й' ? char : char.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
  }
  return result;
}

/**
 * Compares digits as text, so a run too long for an exact JavaScript number still orders
 * correctly. "007" against "10" becomes "7" against "10", and the shorter one is smaller: 1 - 2 =
 * -1. "0" and "00" both strip to nothing and count as equal.
 */
function compareDigitRuns(a: string, b: string): number {
  const left = a.replace(/^0+/, '');
  const right = b.replace(/^0+/, '');
  // With leading zeros gone, more digits means a larger value. The text comparison on the next
  // line is valid only because both lengths are equal by then.
  if (left.length !== right.length) return left.length - right.length;
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Addresses in the spirit of a Russian numeric collation, for an engine built without Intl:
 * runs of digits compare by their value ("2" before "10"), letters by their base form.
 */
export function compareAddressesPlainly(a: string, b: string): number {
  // Splits an address into alternating runs of digits and non-digits, so "1.10" becomes "1", ".",
  // "10". An empty address matches nothing and yields null, hence the empty-array fallback below.
  const runs = /\d+|\D+/g;
  const left = baseLetters(a).match(runs) ?? [];
  const right = baseLetters(b).match(runs) ?? [];
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const x = left[index] ?? '';
    const y = right[index] ?? '';
    // Values are compared only when both runs are digits. A digit run against a text run falls
    // back to plain string order, as two text runs do.
    const numeric = /^\d/.test(x) && /^\d/.test(y);
    // For "1.2" and "1.10" the first two runs tie, then "2" meets "10": one digit against two
    // gives -1, so "1.2" comes first. Plain string order would put "1.10" first.
    const order = numeric ? compareDigitRuns(x, y) : x < y ? -1 : x > y ? 1 : 0;
    if (order !== 0) return order;
  }
  // Reached when all shared runs are equal, so the address with fewer runs leads: "1.2" has three
  // and "1.2.1" has five, giving -2. Two empty addresses give 0.
  return left.length - right.length;
}

/**
 * Picks the comparison by what the engine offers. The typeof test does not throw even where Intl
 * is not declared at all, and the try covers a Collator constructor that rejects its arguments.
 */
function addressComparer(): (a: string, b: string) => number {
  try {
    if (typeof Intl === 'object' && typeof Intl.Collator === 'function') {
      // The compare getter returns a function already bound to its collator, so it can be handed
      // on alone. Base sensitivity ignores case and accents, and the numeric option puts "2"
      // before "10".
      return new Intl.Collator('ru', { numeric: true, sensitivity: 'base' }).compare;
    }
  } catch {
    // A build without the Russian locale data: the plain comparison below does the same job.
  }
  return compareAddressesPlainly;
}

/**
 * Chosen once, when the module loads, so sorting a long list does not build a collator for each
 * pair.
 */
const compareAddresses = addressComparer();

/** A sorted copy: fire, fault, no data, normal; within a state by address, "2" before "10". */
export function sortPoints(
  points: readonly PointRecord[],
  compare: (a: string, b: string) => number = compareAddresses,
): PointRecord[] {
  // Array sort works in place, so the spread protects the caller's array. Equal ranks subtract to
  // 0, which is falsy, and only then does the address decide: a fire at "10" still precedes a
  // fault at "2", while two fires at "10" and "2" come out as "2", "10". An unknown state shares
  // rank 3 with "ok", so the two mix by address.
  return [...points].sort(
    (a, b) => rankOf(a.state) - rankOf(b.state) || compare(a.address, b.address),
  );
}

// ---------------------------------------------------------------------------------------------
// Glyphs of points and events.

type Role = 'danger' | 'warning' | 'offline' | 'success';

/**
 * Any kind other than the two named here is drawn as a detector, so a new kind from the server
 * still gets an icon.
 */
function pointGlyph(kind: string): IconName {
  if (kind === 'manual') return 'gesture-tap-button';
  if (kind === 'module') return 'chip';
  return 'smoke-detector-variant-alert';
}

/**
 * Serves both point states and event kinds. The result is used as a key into the palette, so each
 * role must exist there as a colour. Unknown values take the success colour, in line with rankOf,
 * which lists them among the normal points.
 */
function stateRole(state: string): Role {
  if (state === 'fire') return 'danger';
  if (state === 'fault') return 'warning';
  if (state === 'offline') return 'offline';
  return 'success';
}

/**
 * Holds only the kinds with a glyph of their own; eventGlyph gives the rest a check mark.
 */
const EVENT_GLYPHS: Readonly<Record<string, IconName>> = {
  fire: 'fire-alert',
  fault: 'alert-circle-outline',
  offline: 'cloud-off-outline',
};

/**
 * Uses the same own-property guard as rankOf, so a kind that matches an inherited object member
 * still gets the check mark and not a function as its icon name.
 */
function eventGlyph(kind: string): IconName {
  return Object.prototype.hasOwnProperty.call(EVENT_GLYPHS, kind)
    ? (EVENT_GLYPHS[kind] ?? 'check-circle-outline')
    : 'check-circle-outline';
}

// ---------------------------------------------------------------------------------------------
// Pieces of the card.

interface StoreData {
  /**
   * Comes from the same load as the points, so the counters shown from it belong with the list
   * below them.
   */
  details: ObjectDetailRecord;
  /**
   * Already ordered by sortPoints; the list shows them as they stand.
   */
  points: PointRecord[];
  /** Records of both answers left out because they could not be read. */
  skipped: number;
}

/**
 * The background is the icon's colour with "20" appended as a hexadecimal alpha, 32 of 255 or
 * about an eighth. This works only for colours written as six hex digits; a named or rgb() colour
 * would become an invalid string.
 */
function GlyphTile({ icon, color }: { icon: IconName; color: string }) {
  return (
    <View style={[styles.tile, { backgroundColor: `${color}20` }]}>
      <Icon name={icon} size={ICON_SIZE} color={color} aria-hidden />
    </View>
  );
}

/**
 * Memoised because the rows sit in a FlatList whose parent renders again on each change of loading
 * state. A row whose point object is unchanged skips that render.
 */
const PointCard = memo(function PointCard({ point }: { point: PointRecord }) {
  const colors = usePalette();
  // The source stands in only when the zone is null or undefined. A caption of nothing but spaces
  // drops its line, so the row leaves no blank gap.
  const caption = point.zone ?? point.source;
  return (
    <Card style={styles.itemRow}>
      <GlyphTile icon={pointGlyph(point.kind)} color={colors[stateRole(point.state)]} />
      <View style={styles.itemBody}>
        <Text style={[type.body, styles.strong, { color: colors.text }]}>
          {`Адрес ${point.address}`}
        </Text>
        {caption.trim() !== '' && (
          <Text style={[type.caption, { color: colors.textMuted }]}>{caption}</Text>
        )}
      </View>
      <StatusPill status={point.state} style={styles.pill} />
    </Card>
  );
});

function EventCard({ event }: { event: RecentEvent }) {
  const colors = usePalette();
  // May come back without a value for a moment that cannot be shown; the row then says that the
  // time is unknown and still lists the event.
  const moment = formatDateTime(event.occurred_at);
  return (
    <Card style={styles.itemRow}>
      <GlyphTile icon={eventGlyph(event.kind)} color={colors[stateRole(event.kind)]} />
      <View style={styles.itemBody}>
        <Text style={[type.body, { color: colors.text }]}>{event.description}</Text>
        {event.point_address !== undefined && (
          <Text style={[type.caption, { color: colors.textMuted }]}>
            {`Точка ${event.point_address}`}
          </Text>
        )}
        <Text style={[type.caption, { color: colors.textMuted }]}>
          {moment ?? 'Время события неизвестно'}
        </Text>
      </View>
    </Card>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <SectionTitle>{title}</SectionTitle>
      {children}
    </View>
  );
}

/**
 * Takes a plain string and no nested elements. When not centred, the style array contains false,
 * which React Native skips.
 */
function MutedText({ children, centered = false }: { children: string; centered?: boolean }) {
  const colors = usePalette();
  return (
    <Text style={[type.body, centered && styles.centered, { color: colors.textMuted }]}>
      {children}
    </Text>
  );
}

function locationNotice(details: ObjectDetailRecord): string {
  // A missing note and one made only of spaces both end as an empty string here, so both lead to
  // the default advice.
  const note = details.coordinate_note?.trim() ?? '';
  return `Местоположение не подтверждено. ${note === '' ? 'Уточните синюю метку на дашборде.' : note}`;
}

/**
 * Asks first and opens second, so declining hands nothing to another app. A failure to open ends
 * in a message here, which is why the press handlers can start this with void and not wait for it.
 */
async function askForRoute(details: ObjectDetailRecord): Promise<void> {
  const accepted = await confirm({
    title: 'Открыть маршрут в Яндексе?',
    message:
      'Яндексу будут переданы только координаты магазина. Ваше местоположение определит навигационное приложение с вашего разрешения. Если Навигатора нет, откроются Яндекс Карты.',
    cancelText: 'Отмена',
    confirmText: 'Открыть маршрут',
  });
  if (!accepted) return;
  try {
    // The opener is passed in as an argument, and the await keeps a rejected promise inside this
    // try; returning the promise unawaited would let the failure escape the catch.
    await openStoreNavigation(details, openUrl);
  } catch {
    showMessage(
      'Не удалось открыть маршрут',
      'Проверьте наличие браузера или приложения Яндекс Навигатор.',
    );
  }
}

/**
 * The address on the Yandex Maps web page, for a store whose pin is not confirmed: the pin may
 * stand streets away, the address is what the office has on file. Asked first, as the route by
 * coordinates is, because it hands the store's address to Yandex.
 */
async function askForAddressRoute(link: string): Promise<void> {
  const accepted = await confirm({
    title: 'Открыть адрес в Яндекс Картах?',
    message:
      'Яндексу будет передан только адрес магазина: его место на карте не подтверждено. Маршрут от вашего местоположения постройте на открывшейся карте.',
    cancelText: 'Отмена',
    confirmText: 'Открыть карты',
  });
  // A refusal ends quietly, with no message, as it does for the route by coordinates.
  if (!accepted) return;
  try {
    await openUrl(link);
  } catch {
    showMessage('Не удалось открыть маршрут', 'Проверьте наличие браузера на телефоне.');
  }
}

/**
 * The alarm on top of a burning store's card: the points that fired, the moment of the newest
 * fire and the way to the plan, the people and the store. Each action appears only where it
 * leads somewhere, and the calls appear where the card itself lists them.
 */
function StoreAlarm({ details, points }: { details: ObjectDetailRecord; points: PointRecord[] }) {
  const navigation = useNavigation();
  const { hasPermission } = useAuth();
  const seen = useFireSince();
  // Stays below the three hooks: React needs the same hooks in the same order on each render, and
  // a store can start or stop burning while this component is mounted.
  if (!isStoreBurning(details, points)) return null;
  const fired = firedPoints(points);
  // The events are the one part of the card behind their own right; the points are not.
  const events = hasPermission('events.view') ? details.recent_events : [];
  const newest = newestFireEvent(events);
  // The alert's own moment first, then the card's newest fire event, then the app's first sight.
  const known = seen.get(fireKey({ storeId: details.id, name: details.name }));
  // For example, if the app first noticed the fire at 12:05 (observed is true) and the newest fire
  // event says 12:01, the result is 12:01 with observed false. With no readable event the 12:05
  // sighting is used, and with neither the value stays undefined.
  const since: FireSince | undefined =
    known !== undefined && !known.observed
      ? known
      : newest !== undefined
        ? { at: Date.parse(newest.occurred_at), observed: false }
        : known;
  // The "||" turns a blank address into undefined as well, so an empty string is not passed on as
  // if it named a point.
  const eventAddress = newest?.point_address?.trim() || undefined;
  // The fired points come first because they are the current state; the event's address fills in
  // when no point in the list has fired.
  const pointAddress = fired[0]?.address ?? eventAddress;
  // A plan record without an image does not count, since there would be nothing to show the point
  // on.
  const hasPicture = details.floorplans.some((plan) => Boolean(plan.image_url));
  // Needs both a drawable plan and the right to view objects. The address travels with the
  // navigation so that the plans screen receives the point in question.
  const onPlan =
    hasPicture && hasPermission('objects.view')
      ? () => navigation.navigate('ObjectPlans', { id: details.id, pointAddress })
      : undefined;
  // The same condition as showParties in StoreSummary. Change the two together, or the alarm would
  // offer calls to people whom the card below does not list.
  const phones =
    hasPermission('contractors.view') ||
    hasPermission('employees.view') ||
    details.engineer !== undefined;
  const routeAvailable = navigationLinks(details, buildConfig.yandexMapsHost) !== undefined;
  // Worked out only when there is no route by coordinates, so the alarm block gets at most one of
  // its two route actions.
  const addressLink = routeAvailable
    ? undefined
    : addressSearchLink(details.address, buildConfig.yandexMapsHost);
  return (
    <AlarmBlock
      storeTitle={storeTitle(details.name, details.store_number)}
      fired={fired}
      eventAddress={eventAddress}
      firedAt={newest === undefined ? undefined : formatDateTime(newest.occurred_at)}
      since={since}
      onPlan={onPlan}
      engineerPhone={phones ? phoneLink(details.engineer?.phone) : undefined}
      engineerName={details.engineer?.full_name}
      contractorPhone={phones ? phoneLink(details.contractor?.phone) : undefined}
      contractorName={details.contractor && contractorName(details.contractor)}
      onRoute={routeAvailable ? () => void askForRoute(details) : undefined}
      onAddressRoute={
        addressLink === undefined ? undefined : () => void askForAddressRoute(addressLink)
      }
    />
  );
}

/** Everything of the card above the list of points. */
function StoreSummary({ details }: { details: ObjectDetailRecord }) {
  const colors = usePalette();
  const navigation = useNavigation();
  const { hasPermission } = useAuth();
  // Shared by the visits, documents and extinguishers links, which take the id and the name; the
  // plans link passes the id alone.
  const reference = { id: details.id, name: details.name };
  const facts = storeFacts(details);
  // Worked out as in StoreAlarm, from the same record and host, so the route row and the alarm's
  // route action appear under the same condition.
  const routeAvailable = navigationLinks(details, buildConfig.yandexMapsHost) !== undefined;
  const { contractor, engineer } = details;
  // An assigned engineer is enough to show the section without either permission. With a
  // permission it also appears when nobody is assigned, and the rows then say so.
  const showParties =
    hasPermission('contractors.view') || hasPermission('employees.view') || engineer !== undefined;
  const canSeeDocuments = hasPermission('documents.view');
  const canSeeExtinguishers = hasPermission('extinguishers.view');
  // Changes only the wording of the plans row. With 0 plans the row can still be pressed, since it
  // also leads to the documentation.
  const plans = details.floorplans.length;

  // Only the contacts that are given, each built so that the server's text stays one number or
  // one recipient.
  const offered: { label: string; icon: IconName; link: ContactLink | undefined }[] = [
    { label: 'Подрядчик', icon: 'phone-outline', link: phoneLink(contractor?.phone) },
    { label: 'Инженер', icon: 'phone-outline', link: phoneLink(engineer?.phone) },
    { label: 'Написать', icon: 'email-outline', link: emailLink(engineer?.email) },
  ];
  // The type predicate tells TypeScript that link is defined from here on; a bare filter may leave
  // it optional and ContactAction's props would not fit. With a contractor phone and an engineer
  // email but no engineer phone, two actions remain, in the order above.
  const contacts = offered.filter(
    (contact): contact is { label: string; icon: IconName; link: ContactLink } =>
      contact.link !== undefined,
  );

  return (
    <View style={styles.summary}>
      <View style={styles.titleBlock}>
        <ScreenHeader title={details.name} subtitle={details.address} />
        <StatusPill status={details.status} />
        <ObjectConnection item={details} />
        <OutboxLine storeId={details.id} />
      </View>

      {hasUnconfirmedLocation(details) && (
        <Card style={[styles.notice, { borderColor: colors.warning }]}>
          <Icon
            name="map-marker-alert-outline"
            size={ICON_SIZE}
            color={colors.warning}
            aria-hidden
          />
          <Text style={[type.body, styles.itemBody, { color: colors.text }]}>
            {locationNotice(details)}
          </Text>
        </Card>
      )}

      <Card>
        {routeAvailable ? (
          <InfoRow
            layout="stacked"
            icon="navigation-variant-outline"
            label="Как добраться"
            value="Яндекс Навигатор · от моего местоположения"
            onPress={() => void askForRoute(details)}
          />
        ) : (
          <MutedText>Маршрут появится после проверки координат магазина.</MutedText>
        )}
      </Card>

      {facts.length > 0 && (
        <Section title="Паспорт магазина">
          <Card style={styles.rows}>
            {facts.map((fact) => (
              <InfoRow
                layout="stacked"
                key={fact.label}
                icon="information-outline"
                label={fact.label}
                value={fact.value}
              />
            ))}
          </Card>
          <Text style={[type.caption, { color: colors.textMuted }]}>
            Перечень из документации. Исправность подтверждается отдельно сигналами и проверками.
          </Text>
        </Section>
      )}

      <View style={styles.metrics}>
        <Metric label="Всего" value={details.points_total} color={colors.text} />
        <Metric label="Пожар" value={details.points_fire} color={colors.danger} />
        <Metric label="Неиспр" value={details.points_fault} color={colors.warning} />
        <Metric label="Офлайн" value={details.points_offline} color={colors.offline} />
      </View>

      {showParties && (
        <Section title="Ответственные">
          <Card style={styles.rows}>
            <InfoRow
              layout="stacked"
              icon="domain"
              label="Подрядная организация"
              value={contractor?.name ?? 'Без подрядчика'}
              onPress={
                contractor === undefined
                  ? undefined
                  : () => navigation.navigate('ContractorDetails', { id: contractor.id })
              }
            />
            <InfoRow
              layout="stacked"
              icon="account-hard-hat-outline"
              label="Закреплённый инженер"
              value={engineer?.full_name.trim() || 'Не назначен'}
            />
            {contacts.length > 0 && (
              <View style={styles.contacts}>
                {contacts.map((contact) => (
                  <ContactAction key={contact.label} {...contact} />
                ))}
              </View>
            )}
          </Card>
        </Section>
      )}

      {hasPermission('acts.view') && (
        <Section title="Техническое обслуживание">
          <Card>
            <InfoRow
              layout="stacked"
              icon="clipboard-check-outline"
              label="Визиты и акты ТО"
              value="Начало работ, файлы и история обслуживания"
              onPress={() => navigation.navigate('ObjectVisits', reference)}
            />
          </Card>
        </Section>
      )}

      {(canSeeDocuments || canSeeExtinguishers) && (
        <Section title="Документация и учёт">
          <Card style={styles.rows}>
            {canSeeDocuments && (
              <InfoRow
                layout="stacked"
                icon="folder-outline"
                label="Проект и документация"
                value="Файлы этого магазина"
                onPress={() => navigation.navigate('ObjectDocuments', reference)}
              />
            )}
            {canSeeExtinguishers && (
              <InfoRow
                layout="stacked"
                icon="fire-extinguisher"
                label="Огнетушители"
                value="Количество, типы и размещение"
                onPress={() => navigation.navigate('ObjectExtinguishers', reference)}
              />
            )}
          </Card>
        </Section>
      )}

      <Section title="Планы магазина">
        <Card>
          <InfoRow
            layout="stacked"
            icon="floor-plan"
            label="Чертежи и схемы"
            value={
              plans > 0
                ? `Доступно планов: ${plans} · открыть`
                : 'Просмотр планов и переход к документации'
            }
            onPress={() => navigation.navigate('ObjectPlans', { id: details.id })}
          />
        </Card>
      </Section>

      <SectionTitle>Оборудование</SectionTitle>
    </View>
  );
}

/**
 * Keeps the order in which the events arrive and does not sort them. The permission check is made
 * by the screen, so an empty list here means that there are no events, not that they are withheld.
 */
function RecentEvents({ events }: { events: readonly RecentEvent[] }) {
  return (
    <Section title="Последние события">
      {events.length === 0 ? (
        <Card>
          <MutedText>Событий пока нет</MutedText>
        </Card>
      ) : (
        events.map((event) => <EventCard key={event.id} event={event} />)
      )}
    </Section>
  );
}

/**
 * Defined outside the component, as pointKey is, so that FlatList receives the same function on
 * each render and has no reason to redraw its rows on that account.
 */
const renderPoint = ({ item }: { item: PointRecord }) => <PointCard point={item} />;
/**
 * FlatList expects text keys, hence the conversion. The id must be unique within the store, or
 * rows would be confused when the order changes after a reload.
 */
const pointKey = (point: PointRecord) => String(point.id);

// ---------------------------------------------------------------------------------------------

/** The card of one store, opened from every list of stores and from a tapped notification. */
export function ObjectDetailsScreen({ route }: Pick<StackScreenProps<'ObjectDetails'>, 'route'>) {
  const colors = usePalette();
  const { hasPermission } = useAuth();
  const { id } = route.params;

  // Both answers or neither: a card with the points of one load and the counters of another
  // could contradict itself.
  const load = useCallback(async (): Promise<StoreData> => {
    // Both calls are made while the array is being built, so the requests run side by side. If
    // either fails, the await throws and no StoreData is produced.
    const [details, points] = await allOrFirstFailure([api.object(id), api.objectPoints(id)]);
    // Counted before sorting: the sorted copy no longer knows what was left out.
    return { details, points: sortPoints(points), skipped: skippedRecords(details, points) };
  }, [id]);
  // Looked up again only when the store id changes, not on each render, and handed to useLoad as
  // the last known card.
  const kept = useMemo(() => keptStoreCard(id), [id]);
  // Data and error can be present together. An error with data goes only to the freshness notice
  // and the card stays visible; without data it also goes to the state view. Likewise, loading
  // shows in the state view before there is data and in the pull-to-refresh indicator afterwards.
  const { data, loading, updatedAt, error, reload } = useLoad(load, [id], { lastKnown: kept });
  // Drops the promise of reload, so that the handlers using this callback get a function that
  // returns nothing.
  const onRefresh = useCallback(() => void reload(), [reload]);

  // Built as an element, not as an inline component. A component defined here would be a new type
  // on each render, and React would unmount and rebuild the whole header, losing any state inside
  // it.
  const header = (
    <View style={styles.header}>
      {/* First of all, so that neither a failed refresh nor a long title pushes it down. */}
      {data !== undefined && <StoreAlarm details={data.details} points={data.points} />}
      <FreshnessNotice
        updatedAt={updatedAt}
        error={error}
        loading={loading}
        skipped={data?.skipped}
        onRetry={onRefresh}
      />
      <StateView
        loading={loading && data === undefined}
        error={data === undefined ? error : undefined}
        onRetry={onRefresh}
      />
      {data !== undefined && <StoreSummary details={data.details} />}
    </View>
  );

  // The rows fall back to an empty array until data arrives, and the empty-list text is held back
  // for that time, so the screen does not claim that a store has no points before it knows. The
  // footer waits for data too, and also needs the right to view events.
  return (
    <SafeAreaView
      edges={['right', 'bottom', 'left']}
      style={[styles.fill, { backgroundColor: colors.background }]}
    >
      <FlatList
        data={data?.points ?? []}
        keyExtractor={pointKey}
        renderItem={renderPoint}
        ListHeaderComponent={header}
        ListEmptyComponent={
          data === undefined ? null : (
            <Card>
              <MutedText centered>Точки контроля пока не заведены</MutedText>
            </Card>
          )
        }
        ListFooterComponent={
          data !== undefined && hasPermission('events.view') ? (
            <RecentEvents events={data.details.recent_events} />
          ) : null
        }
        ListFooterComponentStyle={styles.footer}
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            // Before the first answer the state view shows its own indicator.
            refreshing={loading && data !== undefined}
            onRefresh={onRefresh}
            colors={[colors.accent]}
            tintColor={colors.accent}
            progressBackgroundColor={colors.card}
          />
        }
      />
    </SafeAreaView>
  );
}

/**
 * The list's own gap of sm already separates the footer from the last row, so its margin adds only
 * the difference: sm + (lg - sm) = lg, the same spacing as between the summary's sections. In
 * itemBody, flex with a zero minimum width lets long text wrap beside the icon and not push the
 * status pill out of the row.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: spacing.md, gap: spacing.sm, flexGrow: 1 },
  header: { gap: spacing.sm },
  summary: { gap: spacing.lg },
  titleBlock: { gap: spacing.xs },
  notice: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm },
  rows: { gap: spacing.sm },
  section: { gap: spacing.sm },
  metrics: { flexDirection: 'row', gap: spacing.xs },
  contacts: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, paddingTop: spacing.xs },
  footer: { marginTop: spacing.lg - spacing.sm },
  itemRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  itemBody: { flex: 1, minWidth: 0, gap: 2 },
  strong: { fontWeight: '600' },
  pill: { alignSelf: 'center' },
  centered: { textAlign: 'center' },
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: radius.tile,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
