/*
 * Checks the geometry of a floor plan with plain numbers, without rendering anything: the size of
 * its frame, where a marker's corner goes, how far to scroll to a detector, and which detector to
 * focus on. Positions are fractions of the plan's sides, so the expected pixels follow from the
 * drawn size given in each case.
 */
import { centreOffset, focusPosition, markerOffset, planFrame } from './planMarkers';
import type { FloorplanPositionRecord } from '../../api/records';

describe('planFrame', () => {
  // With 16 of padding on each side, 360 leaves 328, while 120 would leave 88 and is raised to
  // 100. The height is 0.48 of the window's, held between 240 and 460: 360 gives 172.8, so 240,
  // and 1280 gives 614.4, so 460.
  it.each([
    ['a narrow phone upright', 360, 780, { width: 328, height: 374.4 }],
    ['a phone on its side', 780, 360, { width: 748, height: 240 }],
    ['a tall tablet', 800, 1280, { width: 768, height: 460 }],
    ['a window narrower than its padding', 120, 500, { width: 100, height: 240 }],
  ])('fits %s', (_case, width, height, frame) => {
    expect(planFrame(width, height, 16)).toEqual(frame);
  });
});

describe('markerOffset', () => {
  it.each([
    ['a normal detector', 'ok', 12],
    ['a faulty one', 'fault', 16],
    ['one on fire', 'fire', 19],
  ])('puts the centre of %s on its place', (_case, state, half) => {
    expect(
      markerOffset({ x: 0.5, y: 0.25, point_state: state }, { width: 400, height: 200 }),
    ).toEqual({ left: 200 - half, top: 50 - half });
  });
});

describe('centreOffset', () => {
  const frame = { width: 300, height: 200 };
  // Off the middle, x is 0.25 * 900 - 150 = 75 and y is 0.75 * 600 - 100 = 350. The narrow plan
  // starts 75 into content 300 wide, so x would be 75 + 135 - 150 = 60, but nothing can scroll
  // that way and it becomes 0.
  it.each([
    [
      'a detector in the middle of a large plan',
      0.5,
      0.5,
      { width: 900, height: 600 },
      { x: 300, y: 200 },
    ],
    ['a detector off the middle', 0.25, 0.75, { width: 900, height: 600 }, { x: 75, y: 350 }],
    // Nothing beyond the plan's edges can be scrolled to: as near the middle as it goes.
    ['a detector at the top-left corner', 0, 0, { width: 900, height: 600 }, { x: 0, y: 0 }],
    [
      'a detector at the bottom-right corner',
      1,
      1,
      { width: 900, height: 600 },
      { x: 600, y: 400 },
    ],
    ['a plan narrower than the frame', 0.9, 0.5, { width: 150, height: 600 }, { x: 0, y: 200 }],
  ])('for %s', (_case, x, y, drawn, offset) => {
    expect(centreOffset({ x, y }, drawn, frame)).toEqual(offset);
  });
});

describe('focusPosition', () => {
  const at = (id: number, state: string, address: string): FloorplanPositionRecord => ({
    id,
    x: 0.5,
    y: 0.5,
    point_address: address,
    point_state: state,
    point_kind: 'smoke',
  });
  // Two fires, so the fallback must pick the earlier one in the list; the named detector is
  // healthy, so its address has to win over both.
  const positions = [at(1, 'ok', '1.1'), at(2, 'fire', '1.2'), at(3, 'fire', '1.3')];

  it.each([
    ['the named detector, whatever its state', '1.1', 1],
    ['the first fire when the named one is not on this plan', '9.9', 2],
    ['the first fire without a name', undefined, 2],
  ])('finds %s', (_case, address, id) => {
    expect(focusPosition(positions, address)?.id).toBe(id);
  });

  it('finds nothing on a plan without the detector and without a fire', () => {
    expect(focusPosition([at(1, 'ok', '1.1'), at(2, 'fault', '1.2')], '9.9')).toBeUndefined();
  });
});
