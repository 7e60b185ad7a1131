// Where a screen draws its camera picture and guide frame, and what a picture's crop is
// measured against (the crop itself: src/platform/cropRectangle.ts).
import { cropRectangle } from '../platform/cropRectangle';

/** A guide frame as a screen gives it: a share of the screen width, a height in logical pixels. */
export interface GuideShape {
  widthShare: number;
  height: number;
}

/** The video a browser's webcam streams, when it stands upright as shown (a landscape webcam). */
export interface UprightVideo {
  width: number;
  height: number;
}

/**
 * Where a screen draws its camera picture and guide frame, and what the crop of a picture is
 * measured against: `preview` is the picture's box in the camera area, `frame` the guide
 * frame's, and the crop treats the picture as filling `container` with the frame `box` in
 * its centre.
 */
export interface GuideLayout {
  preview: { left: number; top: number; width: number; height: number } | null;
  frame: { left: number; top: number; width: number; height: number };
  crop: { containerW: number; containerH: number; boxW: number; boxH: number; upright: boolean };
}

/**
 * The guide frame's proportions on a phone about 412 wide: the frame of an upright video keeps
 * them, so that a card held to fill it is as large in the picture as the frame is in the video.
 */
const PHONE_WIDTH = 412;
/** At most this share of the shown video's height is frame. */
const FRAME_HEIGHT_SHARE = 0.9;

/**
 * The layout of a camera area `area` on a screen `screenWidth` wide. A phone's camera (no
 * `video`): the frame is the screen's share of the width by its height, centred, the picture
 * covers the area and the crop is the phone's. A browser's landscape webcam (`video`): the
 * whole video is shown, fitted and centred, and the frame takes the guide's share of the
 * shown video's width with the phone's proportions (at most 0.9 of its height); the crop
 * maps the frame onto the video without turning it.
 */
export function guideLayout(
  guide: GuideShape,
  area: { width: number; height: number },
  screenWidth: number,
  video: UprightVideo | null,
): GuideLayout {
  if (!video || video.width <= 0 || video.height <= 0 || area.width <= 0 || area.height <= 0) {
    const width = guide.widthShare * screenWidth;
    return {
      preview: null,
      frame: {
        left: (area.width - width) / 2,
        top: (area.height - guide.height) / 2,
        width,
        height: guide.height,
      },
      crop: {
        containerW: area.width,
        containerH: area.height,
        boxW: width,
        boxH: guide.height,
        upright: false,
      },
    };
  }
  const scale = Math.min(area.width / video.width, area.height / video.height);
  const shownW = video.width * scale;
  const shownH = video.height * scale;
  const aspect = (guide.widthShare * PHONE_WIDTH) / guide.height;
  let width = guide.widthShare * shownW;
  let height = width / aspect;
  if (height > FRAME_HEIGHT_SHARE * shownH) {
    height = FRAME_HEIGHT_SHARE * shownH;
    width = height * aspect;
  }
  return {
    preview: {
      left: (area.width - shownW) / 2,
      top: (area.height - shownH) / 2,
      width: shownW,
      height: shownH,
    },
    frame: { left: (area.width - width) / 2, top: (area.height - height) / 2, width, height },
    crop: { containerW: shownW, containerH: shownH, boxW: width, boxH: height, upright: true },
  };
}

/**
 * Where a card held in the guide frame lies in an upright picture `pictureW` × `pictureH` (a
 * live frame turned by its rotation, or a still), and the width it is expected to have there
 * (the guide frame's): recognition reads that part at the scale the card's print needs. Null
 * while the camera area is not laid out.
 */
export function guideRegion(
  crop: { containerW: number; containerH: number; boxW: number; boxH: number },
  pictureW: number,
  pictureH: number,
): { region: { x: number; y: number; width: number; height: number }; cardWidth: number } | null {
  if (crop.containerW <= 0 || crop.containerH <= 0 || pictureW <= 0 || pictureH <= 0) return null;
  try {
    const rect = cropRectangle(
      crop.containerW,
      crop.containerH,
      crop.boxW,
      crop.boxH,
      pictureW,
      pictureH,
      true,
    );
    const s = Math.max(crop.containerW / pictureW, crop.containerH / pictureH);
    return {
      region: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
      cardWidth: Math.min(pictureW, crop.boxW / s),
    };
  } catch {
    return null;
  }
}
