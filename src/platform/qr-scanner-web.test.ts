/*
 * Runs `WebQrScanner` against a stubbed `navigator`, where the permission state and the outcome of
 * `getUserMedia` are set separately. The stub records camera requests and stopped tracks, which
 * shows whether the user would have been asked and whether the camera was released.
 */
import { WebQrScanner } from './qr-scanner-web';

interface Camera {
  permission?: PermissionState;
  /** What getUserMedia does: give a stream, or fail with a DOMException of this name. */
  media: 'stream' | string;
}

function stubCamera(camera: Camera) {
  const stopped: string[] = [];
  const stream = {
    active: true,
    getTracks: () => [{ stop: () => stopped.push('track') }],
  } as unknown as MediaStream;
  const asked: string[] = [];
  // Without a permission the whole `permissions` interface is absent, so the state reads as
  // undefined and `prepare` goes on to ask for the camera.
  vi.stubGlobal('navigator', {
    permissions: camera.permission
      ? { query: async () => ({ state: camera.permission }) }
      : undefined,
    mediaDevices: {
      getUserMedia: async () => {
        asked.push('getUserMedia');
        if (camera.media === 'stream') return stream;
        throw new DOMException('camera', camera.media);
      },
    },
  });
  return { asked, stopped };
}

describe('WebQrScanner.prepare', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The last two columns are the expected access and the number of `getUserMedia` calls. A
  // dismissed prompt gives 'not-now' after one call, because the permission still reads "prompt"
  // when checked again.
  it.each<[string, Camera, string, number]>([
    ['granted', { permission: 'granted', media: 'stream' }, 'authorized', 1],
    ['a browser that cannot be asked about the camera', { media: 'stream' }, 'authorized', 1],
    [
      'blocked for this site: not even asked',
      { permission: 'denied', media: 'stream' },
      'denied',
      0,
    ],
    [
      'the prompt dismissed: may be asked again',
      { permission: 'prompt', media: 'NotAllowedError' },
      'not-now',
      1,
    ],
  ])('%s', async (_case, camera, access, asks) => {
    const { asked } = stubCamera(camera);
    await expect(new WebQrScanner().prepare()).resolves.toBe(access);
    expect(asked).toHaveLength(asks);
  });

  // Neither name counts as a refusal, so the error is rethrown instead of becoming an access
  // value.
  it.each(['NotFoundError', 'NotReadableError'])('fails when the camera %s', async (name) => {
    stubCamera({ permission: 'granted', media: name });
    await expect(new WebQrScanner().prepare()).rejects.toMatchObject({ name });
  });

  it('fails without a camera interface at all', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new WebQrScanner().prepare()).rejects.toThrow();
  });

  it('turns the camera off again when hidden after preparing', async () => {
    const { stopped } = stubCamera({ permission: 'granted', media: 'stream' });
    const scanner = new WebQrScanner();
    await scanner.prepare();
    // `show` never ran, so there is no video; the stream opened by `prepare` must still be
    // stopped.
    await scanner.hide();
    expect(stopped).toEqual(['track']);
  });
});
