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

/**
 * The state after enlarging by `factor` around `point` (points from the box's centre), as a
 * mouse wheel or a double click does: the spot under the pointer stays under it.
 */
export function zoomAt(
  start: ZoomState,
  factor: number,
  point: { x: number; y: number },
  width: number,
  height: number,
): ZoomState {
  const scale = clamp(start.scale * factor, MIN_SCALE, MAX_SCALE);
  const ratio = scale / start.scale;
  return clampZoom(
    {
      scale,
      x: point.x - ratio * (point.x - start.x),
      y: point.y - ratio * (point.y - start.y),
    },
    width,
    height,
  );
}

/** The enlargement a double click gives an unenlarged picture. */
export const DOUBLE_CLICK_SCALE = 2.5;

/** A double click: enlarged around the pointer, or back to the whole picture when enlarged. */
export function doubleClickAt(
  start: ZoomState,
  point: { x: number; y: number },
  width: number,
  height: number,
): ZoomState {
  if (start.scale > MIN_SCALE) return UNZOOMED;
  return zoomAt(start, DOUBLE_CLICK_SCALE, point, width, height);
}

/** How much one wheel step (of `deltaY` pixels, negative is up) enlarges: 1.2 per 100. */
export function wheelFactor(deltaY: number): number {
  return Math.pow(1.2, -deltaY / 100);
}
