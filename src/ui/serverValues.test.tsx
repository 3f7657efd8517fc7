/*
 * Feeds null and undefined to the helpers that read server values, as the types alone cannot stop
 * them at run time. The first group compares each helper's answer with its own answer for an
 * unrecognised value. The second fixes the exact texts and fallbacks, and the last covers a floor
 * plan without an image address.
 */
import { actLine, visitStatus } from '../fieldwork/visitActs';
import { documentCategoryLabel } from '../fieldwork/documentUpload';
import { totalsKindLabel } from '../fieldwork/extinguisherLabels';
import { extinguisherForm } from '../fieldwork/extinguisherRules';
import { FLOORPLAN_MESSAGES, floorplanPath } from '../files/floorplanPreview';
import { ratingRole } from '../screens/monitoring/contractorRating';
import { keepsStatus } from '../screens/monitoring/objectFilters';
import { roleLabel } from '../screens/monitoring/settingsText';
import { hasUnconfirmedLocation } from '../screens/store/navigationLinks';
import { isManual, markerDetails, markerLabel, markerState } from '../screens/store/planMarkers';
import { contractorName } from '../text/contractorName';
import { hasMapCoordinates } from '../text/hasMapCoordinates';
import { matchesStore } from '../text/matchesStore';
import { light } from '../theme/palettes';
import { connectionRole, connectionText } from './ObjectConnection';
import { isKnownStatus, statusColor, statusStyle } from './statusColor';

/** A server value that did not come, either way a careless server may leave it out. */
const missing = [null, undefined] as unknown as string[];

// Each helper that takes a value from the server, with what it gives for a value it does not
// know; a null or an absent value must give the same, never a TypeError.
const helpers: [string, (value: string) => unknown, string][] = [
  ['statusColor', (value) => statusColor(value, light), 'unknown'],
  ['statusStyle', (value) => statusStyle(value).role, 'unknown'],
  ['isKnownStatus', isKnownStatus, 'unknown'],
  ['keepsStatus "issues"', (value) => keepsStatus('issues', value), 'unknown'],
  ['visitStatus role', (value) => visitStatus(value).role, 'unknown'],
  ['documentCategoryLabel', documentCategoryLabel, 'unknown'],
  ['markerState', markerState, 'unknown'],
  ['isManual', isManual, 'unknown'],
  ['roleLabel', roleLabel, 'unknown'],
  ['hasUnconfirmedLocation', (value) => hasUnconfirmedLocation({ coordinate_status: value }), 'x'],
  ['connectionRole', (value) => connectionRole({ connection: value }), 'unknown'],
  ['connectionText', (value) => connectionText({ connection: value, hazard: value }), 'x'],
  ['ratingRole', (value) => ratingRole(value as unknown as number), 'unknown'],
  ['hasMapCoordinates', (value) => hasMapCoordinates({ latitude: value, longitude: value }), 'x'],
];

describe('helpers that take a server value', () => {
  it.each(helpers)('%s reads null and absent as any other value', (_, helper, other) => {
    // The expectation comes from the helper itself, so this test pins agreement, not a particular
    // result. If the fallback changes for all three inputs alike, it still passes.
    const expected = helper(other);
    for (const value of missing) expect(helper(value)).toEqual(expected);
  });

  // The list is flat, so each value becomes a test of its own, one for null and one for undefined.
  it.each(missing)('labels built from %p stay texts', (value) => {
    // Exact texts matter here: a null put straight into a template string would be shown as the
    // word "null".
    expect(statusStyle(value).label).toBe('Нет данных');
    expect(visitStatus(value).label).toBe('');
    expect(totalsKindLabel(value)).toBe('');
    expect(contractorName({ name: value, short_name: value })).toBe('');
    // The fixed part and its separator stay, with nothing after them where the file name would be.
    expect(actLine({ is_main: true, filename: value })).toBe('Основной акт · ');
    // Only the three text members lack a value; the id and coordinates are ordinary, so the
    // results below come from those gaps alone.
    const position = {
      id: 1,
      x: 0,
      y: 0,
      point_address: value,
      point_state: value,
      point_kind: value,
    };
    // The address adds nothing, which leaves the space before the colon, while the state falls
    // back to a phrase of its own.
    expect(markerLabel(position)).toBe('Извещатель : Состояние неизвестно');
    expect(markerDetails(position)).toBe('Дымовой · Состояние неизвестно');
    // With neither a name nor an address to search, the store simply does not match.
    expect(matchesStore({ name: value, address: value }, 'лента')).toBe(false);
    // An absent kind becomes "powder" and an absent model an empty string. Only these two members
    // are compared, so other form fields may change freely.
    expect(
      extinguisherForm({ id: 1, revision: 1, kind: value, model: value, quantity: 1 }),
    ).toMatchObject({ kind: 'powder', model: '' });
  });

  it.each(missing)('a plan whose image is %p has no usable picture', (value) => {
    // The plan with id 1 does exist, so the error is about its picture and not about an unknown
    // plan.
    const store = { id: 7, floorplans: [{ id: 1, title: 'План', image_url: value }] };
    expect(() => floorplanPath(store, 1)).toThrow(FLOORPLAN_MESSAGES.unavailable);
  });
});
