// A fake camera for Chromium: a QR code drawn into a short .y4m video, which
// --use-file-for-fake-video-capture plays in a loop as the camera's picture.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

// Upright, as a phone holds its camera; the code takes half the width, so a
// full-screen picture still shows it whole.
const WIDTH = 480;
const HEIGHT = 640;
const QUIET_ZONE = 4;
const BLACK = 16;
const WHITE = 235;

/** Writes `text` as a QR code, centred on white, into `dir`; returns the video's path. */
export function writeQrVideo(text: string, dir: string, frames = 3): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const cells = modules.size + 2 * QUIET_ZONE;
  const scale = Math.floor((WIDTH * 0.5) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);

  const luma = Buffer.alloc(WIDTH * HEIGHT, WHITE);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const y0 = top + (row + QUIET_ZONE) * scale;
      const x0 = left + (col + QUIET_ZONE) * scale;
      for (let y = y0; y < y0 + scale; y++)
        luma.fill(BLACK, y * WIDTH + x0, y * WIDTH + x0 + scale);
    }
  }
  // 4:2:0: one neutral chroma sample per 2x2 pixels, twice (U and V).
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const path = join(dir, 'ticket-camera.y4m');
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
  return path;
}
