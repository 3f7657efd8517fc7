export interface PlanSize {
  width: number;
  height: number;
}

export const BAD_PLAN_SIZE_MESSAGE = 'Некорректный размер плана';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

const positive = (value: number) => Number.isFinite(value) && value > 0;

/**
 * The drawn size of a plan: at zoom 1 the whole plan fits the box with its proportions kept;
 * zoom enlarges it up to four times. A side never shrinks below one point, so that even a
 * hair-thin plan stays something the user can find and zoom into.
 */
export function fitPlan(
  imageWidth: number,
  imageHeight: number,
  boxWidth: number,
  boxHeight: number,
  zoom: number,
): PlanSize {
  if (![imageWidth, imageHeight, boxWidth, boxHeight, zoom].every(positive)) {
    throw new Error(BAD_PLAN_SIZE_MESSAGE);
  }
  const clamped = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
  const scale = Math.min(boxWidth / imageWidth, boxHeight / imageHeight) * clamped;
  return {
    width: Math.max(1, imageWidth * scale),
    height: Math.max(1, imageHeight * scale),
  };
}
