import type { DemoCardDrawing } from '../types';

/** The size of a card picture as the scan cuts it out (a card's 1.586 proportions). */
const WIDTH = 952;
const HEIGHT = 600;

/**
 * A made-up recharge card drawn on a canvas, as JPEG: the operator's band, the offer, the
 * amount, the PIN large under a scratched strip's edge and the serial small, in the layout of
 * a printed card, so that the review sheet of a demo card has a picture to compare with.
 */
export async function drawDemoCard(card: DemoCardDrawing): Promise<Uint8Array> {
  await document.fonts?.ready;
  const canvas = document.createElement('canvas');
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('The browser cannot draw pictures');
  const font = (size: number, bold = false) =>
    `${bold ? 'bold ' : ''}${size}px Roboto, Cairo, sans-serif`;

  context.fillStyle = '#F4F6F5';
  context.fillRect(0, 0, WIDTH, HEIGHT);
  context.fillStyle = '#007229';
  context.fillRect(0, 0, WIDTH, 150);
  context.fillStyle = '#FFFFFF';
  context.font = font(52, true);
  context.textBaseline = 'middle';
  context.fillText(card.title, 40, 78);
  context.textAlign = 'right';
  context.font = font(60, true);
  context.fillText(card.amount, WIDTH - 40, 78);

  context.textAlign = 'left';
  context.fillStyle = '#5F6B66';
  context.font = font(26);
  context.fillText('Code de recharge / PIN', 40, 215);
  // The silver strip the PIN was scratched out of.
  context.fillStyle = '#C9CED1';
  context.fillRect(30, 245, WIDTH - 60, 140);
  context.fillStyle = '#1B1F1D';
  context.font = font(76, true);
  context.fillText(card.pin, 55, 318);

  context.fillStyle = '#5F6B66';
  context.font = font(28);
  context.fillText(`N° de série : ${card.serial}`, 40, 450);
  context.fillStyle = '#D21034';
  context.fillRect(0, HEIGHT - 40, WIDTH, 40);

  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.85),
  );
  if (!blob) throw new Error('The browser could not make the picture');
  return new Uint8Array(await blob.arrayBuffer());
}
