// The guide-frame crop of a card picture. Kept free of imports: the browser's crop worker
// runs this very function from its source text.

export interface CropRectangle {
  /** Turn the picture 90 degrees clockwise before cutting. */
  rotate: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The rectangle of a `pictureW` × `pictureH` picture (as decoded) that lies under the guide
 * frame `boxW` × `boxH`, centred in a camera area `containerW` × `containerH` that shows the
 * picture scaled to cover it and centred, widened by 5 % of the frame on each side and by
 * 5 % above and 15 % below. Double precision with the truncations in this order; fails when
 * the range is empty. The area must be laid out (both sides above 0). A phone's picture is in
 * the sensor's landscape orientation and turned upright first; an `upright` one (a browser's
 * landscape webcam, shown as it is) is cut as it stands.
 */
export function cropRectangle(
  containerW: number,
  containerH: number,
  boxW: number,
  boxH: number,
  pictureW: number,
  pictureH: number,
  upright = false,
): CropRectangle {
  const rotate = !upright && pictureH < pictureW;
  const W = rotate ? pictureH : pictureW;
  const H = rotate ? pictureW : pictureH;
  const s = Math.max(containerW / W, containerH / H);
  const left = Math.trunc(((containerW - boxW) / 2 + (W * s - containerW) / 2) / s);
  const top = Math.trunc(((containerH - boxH) / 2 + (H * s - containerH) / 2) / s);
  const bw = Math.trunc(boxW / s);
  const bh = Math.trunc(boxH / s);
  let x = Math.trunc(left - 0.05 * bw);
  let y = Math.trunc(top - 0.05 * bh);
  let w = Math.trunc(1.1 * bw);
  let h = Math.trunc(1.2 * bh);
  x = Math.min(Math.max(x, 0), W);
  y = Math.min(Math.max(y, 0), H);
  if (W - x < 1 || H - y < 1) {
    throw new Error(`Empty crop range: ${W}x${H} picture, corner ${x},${y}`);
  }
  w = Math.min(Math.max(w, 1), W - x);
  h = Math.min(Math.max(h, 1), H - y);
  return { rotate, x, y, width: w, height: h };
}
