/*
 * Separates two failures of the deferred scanner: a reader that could not be fetched is reported
 * as `ScannerNotLoadedError` and fetched again later, while an error from the reader itself passes
 * through.
 */
import { QrScannerFake } from '../testing/qr-scanner-fake';
import { ScannerNotLoadedError } from './qr-scanner';
import { DeferredQrScanner } from './qr-scanner-provider';

describe('DeferredQrScanner', () => {
  it("says the reader's code did not come, and fetches it again on the next try", async () => {
    const reader = new QrScannerFake();
    const fetchReader = vi
      .fn<() => Promise<QrScannerFake>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(reader);
    const scanner = new DeferredQrScanner(fetchReader);

    await expect(scanner.prepare()).rejects.toBeInstanceOf(ScannerNotLoadedError);
    // Nothing came, so nothing is on show to hide.
    await scanner.hide();
    // Hiding after the failed load must neither reach the reader nor fetch it.
    expect(reader.calls).toEqual([]);

    await expect(scanner.prepare()).resolves.toBe('authorized');
    const texts: string[] = [];
    scanner.listen((text) => texts.push(text));
    // `listen` attaches once the load promise settles; awaiting `show` gives it that time before a
    // code is read.
    await scanner.show();
    reader.read('https://parvex.test/ticket/AB1/2');
    expect(texts).toEqual(['https://parvex.test/ticket/AB1/2']);
    expect(fetchReader).toHaveBeenCalledTimes(2);
  });

  it('a failure of the camera itself is passed on as it is', async () => {
    const reader = new QrScannerFake();
    reader.failure = new Error('no camera');
    const scanner = new DeferredQrScanner(() => Promise.resolve(reader));
    // `toBe` asks for the very same error object, so wrapping it would fail.
    await expect(scanner.prepare()).rejects.toBe(reader.failure);
  });
});
