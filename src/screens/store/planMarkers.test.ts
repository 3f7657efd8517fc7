import { planFrame } from './planMarkers';

describe('planFrame', () => {
  it.each([
    ['a narrow phone upright', 360, 780, { width: 328, height: 374.4 }],
    ['a phone on its side', 780, 360, { width: 748, height: 240 }],
    ['a tall tablet', 800, 1280, { width: 768, height: 460 }],
    ['a window narrower than its padding', 120, 500, { width: 100, height: 240 }],
  ])('fits %s', (_case, width, height, frame) => {
    expect(planFrame(width, height, 16)).toEqual(frame);
  });
});
