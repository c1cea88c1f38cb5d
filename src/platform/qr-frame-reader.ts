export interface FrameReading {
  stop(): void;
}

/** Frames are read a few times a second: a printed code holds still, and a cheap phone keeps its frame rate. */
const READ_INTERVAL_MS = 120;
/** Longest side of a frame handed to the decoder; a ticket's code is large in the picture. */
const FRAME_SIZE = 720;

interface Detector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * Reads QR codes from a playing video with `decoder` until stopped; stopping closes
 * the decoder.
 */
export function readQrFrames(
  video: HTMLVideoElement,
  decoder: FrameDecoder,
  onText: (text: string) => void,
): FrameReading {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const tick = async () => {
    if (stopped) return;
    try {
      const text = video.readyState >= 2 ? await decoder.decode(video) : null;
      if (stopped) return;
      if (text !== null) {
        onText(text);
        return;
      }
    } catch {
      // A frame that cannot be read (the camera just started or stopped) is skipped.
    }
    if (!stopped) timer = setTimeout(tick, READ_INTERVAL_MS);
  };
  timer = setTimeout(tick, 0);

  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
      decoder.close();
    },
  };
}

export interface FrameDecoder {
  decode(video: HTMLVideoElement): Promise<string | null>;
  close(): void;
}

/**
 * A decoder, once it can read. The browser's own detector is used where it reads QR
 * codes; otherwise frames go to a worker that decodes them off the main thread, one
 * frame at a time. Rejects when the worker's code could not be fetched (no signal).
 */
export async function loadQrDecoder(): Promise<FrameDecoder> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (
    Native &&
    (await Native.getSupportedFormats().catch((): string[] => [])).includes('qr_code')
  ) {
    const detector = new Native({ formats: ['qr_code'] });
    return {
      decode: async (video) => (await detector.detect(video))[0]?.rawValue ?? null,
      close: () => undefined,
    };
  }
  return workerDecoder();
}

async function workerDecoder(): Promise<FrameDecoder> {
  const worker = new Worker(new URL('./qr-decoder.worker', import.meta.url), { type: 'module' });
  // A worker whose script cannot be fetched only fires an error: it would take
  // frames and never answer. It says it is ready once its code has run.
  await new Promise<void>((resolve, reject) => {
    const onReady = (event: MessageEvent<unknown>) => {
      if ((event.data as { ready?: boolean } | null)?.ready !== true) return;
      settle();
      resolve();
    };
    const onError = (event: Event) => {
      settle();
      worker.terminate();
      reject(new Error(event instanceof ErrorEvent ? event.message : 'Worker could not be loaded'));
    };
    const settle = () => {
      worker.removeEventListener('message', onReady);
      worker.removeEventListener('error', onError);
    };
    worker.addEventListener('message', onReady);
    worker.addEventListener('error', onError);
  });
  let next = 0;
  return {
    decode: async (video) => {
      const scale = Math.min(1, FRAME_SIZE / Math.max(video.videoWidth, video.videoHeight));
      const frame = await createImageBitmap(video, {
        resizeWidth: Math.round(video.videoWidth * scale),
        resizeHeight: Math.round(video.videoHeight * scale),
      });
      const id = ++next;
      return new Promise<string | null>((resolve, reject) => {
        const onMessage = (event: MessageEvent<{ id: number; text: string | null }>) => {
          if (event.data.id !== id) return;
          worker.removeEventListener('message', onMessage);
          worker.removeEventListener('error', onError);
          resolve(event.data.text);
        };
        const onError = (event: ErrorEvent) => {
          worker.removeEventListener('message', onMessage);
          worker.removeEventListener('error', onError);
          reject(new Error(event.message));
        };
        worker.addEventListener('message', onMessage);
        worker.addEventListener('error', onError);
        worker.postMessage({ id, frame }, [frame]);
      });
    },
    close: () => worker.terminate(),
  };
}
