import jsQR from 'jsqr';

// Decodes camera frames off the main thread: one frame in, its QR text (or null) out.
let canvas: OffscreenCanvas | undefined;

addEventListener('message', (event: MessageEvent<{ id: number; frame: ImageBitmap }>) => {
  const { id, frame } = event.data;
  const { width, height } = frame;
  if (!canvas || canvas.width !== width || canvas.height !== height) {
    canvas = new OffscreenCanvas(width, height);
  }
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let text: string | null = null;
  if (context) {
    context.drawImage(frame, 0, 0);
    const pixels = context.getImageData(0, 0, width, height);
    text = jsQR(pixels.data, width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  }
  frame.close();
  postMessage({ id, text });
});

// The page waits for this before it sends frames: a script that never came says nothing.
postMessage({ ready: true });
