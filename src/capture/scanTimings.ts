// The numbers both scans keep: how often frames are read, the waits of a capture, the guide
// frames and the card sizes looked for.
/** Frames are read at most this often. */
export const FRAME_INTERVAL_MS = 150;
/** Waits of a capture: before the still, before scanning resumes, the success indication. */
export const BEFORE_PICTURE_MS = 350;
export const RESUME_AFTER_MS = 200;
export const SUCCESS_SHOWN_MS = 800;
export const DUPLICATE_MESSAGE_MS = 2000;
export const NOT_SAVED_MESSAGE_MS = 4000;
/** How long the notice of a card stored with another PIN or serial stays. */
export const CONFLICT_SHOWN_MS = 8000;
/** Single capture: waits between passes. */
export const NO_CAMERA_RETRY_MS = 500;
export const BUSY_RETRY_MS = 150;
export const NEXT_PASS_MS = 300;

/** Guide frames: width as a share of the screen width, height in logical pixels. */
export const CONTINUOUS_GUIDE = { widthShare: 0.85, height: 200 } as const;
export const SINGLE_GUIDE = { widthShare: 0.9, height: 140 } as const;

/**
 * How large a card is looked for, as a share of the guide frame's width: as large as the
 * frame, then, after frames that read nothing, as held further away (a card at half a
 * webcam's width prints its serial too small to read at the frame's scale).
 */
export const CARD_SIZES: readonly number[] = [1, 0.62];
/** The share of a cut still's width a card filling the guide frame takes (the cut adds 10 %). */
export const STILL_CARD_SHARE = 1 / 1.1;
/** Frames read in a row without a card before the other size is tried. */
export const EMPTY_FRAMES_PER_SIZE = 2;
