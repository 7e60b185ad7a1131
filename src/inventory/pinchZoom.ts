/** The picture's enlargement and offset (points, from the centre) in a box. */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const UNZOOMED: ZoomState = { scale: 1, x: 0, y: 0 };

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Keeps the enlarged picture over the whole box: at scale s a box w wide can move by at
 * most (s − 1) × w / 2 either way; at 1× it does not move.
 */
export function clampZoom(state: ZoomState, width: number, height: number): ZoomState {
  const scale = clamp(state.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(state.x, -maxX, maxX) || 0, y: clamp(state.y, -maxY, maxY) || 0 };
}

/**
 * The state during a two-finger gesture that started at `start` with the fingers
 * `startDistance` apart and their middle at `startMiddle`: the scale follows the distance,
 * the picture follows the middle.
 */
export function pinchTo(
  start: ZoomState,
  startDistance: number,
  startMiddle: { x: number; y: number },
  distance: number,
  middle: { x: number; y: number },
  width: number,
  height: number,
): ZoomState {
  const scale = startDistance > 0 ? start.scale * (distance / startDistance) : start.scale;
  return clampZoom(
    { scale, x: start.x + middle.x - startMiddle.x, y: start.y + middle.y - startMiddle.y },
    width,
    height,
  );
}

/** The state while one finger moves the enlarged picture by (dx, dy). */
export function panBy(
  start: ZoomState,
  dx: number,
  dy: number,
  width: number,
  height: number,
): ZoomState {
  return clampZoom({ scale: start.scale, x: start.x + dx, y: start.y + dy }, width, height);
}
