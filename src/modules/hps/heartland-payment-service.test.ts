/*
 * Tests how card data becomes a token, from the start-up provider through the script load to the
 * vendor's answer, without any network. `setUp` fills the injector and hands back the fakes; a
 * test then puts a vendor namespace among the script globals, or scripts the `load` call that
 * brings it. The service looks the namespace up again on each call, so it may appear midway
 * through a test. The three groups cover a client already present, one whose first load failed,
 * and the loading at app start.
 */
import { ApplicationInitStatus, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BUILD_SETTINGS } from '../../core/configuration-token';
import { FIRST_SCREEN_WAIT_MS, FirstScreen, provideFirstScreenHold } from '../../core/first-screen';
import { failureMessage } from '../../core/failure-message';
import { BackendTimeoutError } from '../../core/no-answer';
import { buildSettings } from '../../environments/environment';
import { provideDataFakes } from '../../testing/data-providers';
import { aTokenAnswer } from '../../testing/record-fixtures';
import {
  HEARTLAND_SERVICE_CONFIG,
  HeartlandPaymentModule,
  provideHeartlandPayment,
} from './heartland-payment-module';
import { HeartlandPaymentService } from './heartland-payment-service';
import { HeartlandTokenizeOptions } from './heartland-vendor';

/** A vendor namespace that records what it was handed and answers as told. */
function fakeVendor(answer: (o: HeartlandTokenizeOptions) => void) {
  // Filled by the constructor in order of creation, so its length tells how many times card data
  // reached the vendor.
  const made: HeartlandTokenizeOptions[] = [];
  class HPS {
    constructor(private readonly options: HeartlandTokenizeOptions) {
      made.push(options);
    }
    tokenize(): void {
      // Answers in a microtask, so `tokenize()` has returned before either callback runs.
      queueMicrotask(() => answer(this.options));
    }
  }
  return { namespace: { HPS }, made };
}

/**
 * `extra` comes last because a later provider for the same token wins over an earlier one. Call
 * this before anything is injected: the testing module can't be configured once it has been
 * instantiated.
 */
function setUp(extra: (Provider | EnvironmentProviders)[] = []) {
  const { providers, fakes } = provideDataFakes();
  TestBed.configureTestingModule({
    providers: [
      ...providers,
      {
        provide: BUILD_SETTINGS,
        useValue: { ...buildSettings, scriptHost: 'https://vendor.test' },
      },
      ...extra,
    ],
  });
  return fakes;
}

describe('HeartlandPaymentService', () => {
  it('rejects a vendor that does not answer within the payment time limit; an answer just inside it passes', async () => {
    vi.useFakeTimers();
    try {
      const fakes = setUp();
      // Set before the service is injected, because the service copies the limit into a field when
      // it is created.
      fakes.configuration.timeouts = { ...fakes.configuration.timeouts, payment: 20_000 };
      let late: (() => void) | undefined;
      // Keeps the success callback instead of calling it, so the test decides when the vendor
      // answers.
      const vendor = fakeVendor((o) => (late = () => o.success(aTokenAnswer())));
      fakes.scripts.globals['Heartland'] = vendor.namespace;
      const outcome = TestBed.inject(HeartlandPaymentService)
        .createToken('4111111111111111', '123', '12', '2030')
        .then(
          () => 'answered',
          (err: unknown) => err,
        );
      // The async form also runs pending promise callbacks, so the service has reached
      // `tokenize()` and `late` is set by the time this returns. One millisecond of the 20,000 is
      // left.
      await vi.advanceTimersByTimeAsync(19_999);
      late?.();
      await vi.advanceTimersByTimeAsync(0);
      // Answered just in time: passes.
      expect(await outcome).toBe('answered');

      // A new call starts a timer of its own. Its `late` is never called, so the full 20,000 ms
      // pass and the timer rejects.
      const held = TestBed.inject(HeartlandPaymentService)
        .createToken('4111111111111111', '123', '12', '2030')
        .catch((err: unknown) => err);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await held).toBeInstanceOf(BackendTimeoutError);
    } finally {
      // In `finally`, so a failed assertion can't leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });

  it('hands the vendor only the digits of each text, with the public key of the configuration', async () => {
    // A settings record with a different key: the expectation below fails if the service takes its
    // key from here instead of the configuration.
    const fakes = setUp([
      { provide: HEARTLAND_SERVICE_CONFIG, useValue: { publicKey: 'pkapi_other_key' } },
    ]);
    const vendor = fakeVendor((o) => o.success(aTokenAnswer()));
    fakes.scripts.globals['Heartland'] = vendor.namespace;
    const service = TestBed.inject(HeartlandPaymentService);
    // Each text carries something to strip: ' 1a2-3' becomes '123', ' 12 /' becomes '12' and '/
    // 2030 ' becomes '2030'.
    const answer = await service.createToken('4111 1111 1111 1111', ' 1a2-3', ' 12 /', '/ 2030 ');
    expect(answer).toEqual(aTokenAnswer());
    expect(vendor.made).toHaveLength(1);
    expect(vendor.made[0]).toMatchObject({
      publicKey: fakes.configuration.hps.publicKey,
      cardNumber: '4111111111111111',
      cardCvv: '123',
      cardExpMonth: '12',
      cardExpYear: '2030',
    });
    // The service checks neither length nor content: 'abc' has no digits, so an empty security
    // code is handed over as it is.
    await service.createToken('4111', 'abc', '1', '2');
    expect(vendor.made[1].cardCvv).toBe('');
  });

  it("rejects with the vendor's failure value unchanged", async () => {
    const fakes = setUp();
    const failure = { error: { message: 'Card number is invalid' } };
    fakes.scripts.globals['Heartland'] = fakeVendor((o) => o.error(failure)).namespace;
    const err = await TestBed.inject(HeartlandPaymentService)
      .createToken('1', '2', '3', '4')
      .catch((e: unknown) => e);
    // `toBe` asks for the very same object, so wrapping the failure in an `Error` would break
    // this, and with it the message read from `error.message`.
    expect(err).toBe(failure);
    expect(failureMessage(err)).toBe('Card number is invalid');
  });

  // No namespace is put among the globals, so the lookup fails before and after the attempt to
  // load. The rejection comes from that second lookup, not from the time limit, which is why no
  // fake clock is needed.
  it('fails at once without a message when the client is not loaded', async () => {
    setUp();
    const service = TestBed.inject(HeartlandPaymentService);
    expect(service.global()).toBeUndefined();
    const err = await service.createToken('4111', '123', '12', '30').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect(err).not.toHaveProperty('error');
    expect(failureMessage(err)).toBeUndefined();
  });
});

describe('HeartlandPaymentService, a client that did not load at start', () => {
  const URL = 'https://vendor.test/SecureSubmit.v1/token/2.1/securesubmit.js';

  // Sets up a service whose first load has been refused. Each `load` call adds an entry to
  // `loads`, so the index is the attempt: 0 is the one at start, 1 the next retry.
  function withFailedStart() {
    const fakes = setUp([provideHeartlandPayment()]);
    const vendor = fakeVendor((o) => o.success(aTokenAnswer()));
    const loads: { resolve: () => void; reject: (e: Error) => void }[] = [];
    vi.spyOn(fakes.scripts, 'load').mockImplementation(
      () =>
        new Promise<void>((resolve, reject) =>
          loads.push({
            // The namespace is set before the promise resolves, because the service looks for it
            // as soon as the load is done.
            resolve: () => ((fakes.scripts.globals['Heartland'] = vendor.namespace), resolve()),
            reject,
          }),
        ),
    );
    const service = TestBed.inject(HeartlandPaymentService);
    const start = service.loadClient().catch((e: unknown) => e);
    // The service forgets the failed load in a promise callback, not at this line. Tests await
    // `start` before they save; otherwise a save would share the load that has just failed.
    loads[0].reject(new Error('offline'));
    return { fakes, service, vendor, loads, start };
  }

  it('is loaded again at the next save, once for saves made together, and the save goes on', async () => {
    const { fakes, service, vendor, loads, start } = withFailedStart();
    expect(await start).toEqual(new Error('offline'));
    const first = service.createToken('4111 1111', '123', '12', '2030');
    const second = service.createToken('5555', '123', '12', '2030');
    await Promise.resolve();
    // Two calls in all: the failed one at start and a single one shared by both saves.
    expect(fakes.scripts.load).toHaveBeenCalledTimes(2);
    expect(fakes.scripts.load).toHaveBeenLastCalledWith(URL);
    loads[1].resolve();
    await expect(first).resolves.toEqual(aTokenAnswer());
    await expect(second).resolves.toEqual(aTokenAnswer());
    // Only the load is shared. Each save still makes its own request, in the order of the calls.
    expect(vendor.made.map((o) => o.cardNumber)).toEqual(['41111111', '5555']);
    // Loaded: later saves fetch nothing.
    await service.createToken('4111', '123', '12', '2030');
    // The namespace is found at the first lookup now, so the loader isn't asked at all.
    expect(fakes.scripts.load).toHaveBeenCalledTimes(2);
  });

  it('a load that fails again fails the save without a message; one past the time limit hands the vendor nothing', async () => {
    vi.useFakeTimers();
    try {
      const { fakes, service, vendor, loads, start } = withFailedStart();
      await start;
      fakes.configuration.timeouts = { ...fakes.configuration.timeouts, payment: 20_000 };
      const failed = service.createToken('4111', '123', '12', '2030').catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      // The loader's 'offline' error is swallowed inside the service, and the save fails with the
      // service's own `Error` instead.
      loads[1].reject(new Error('offline'));
      const err = await failed;
      expect(err).toBeInstanceOf(Error);
      expect(failureMessage(err)).toBeUndefined();

      const late = service.createToken('4111', '123', '12', '2030').catch((e: unknown) => e);
      // The timer starts with `createToken`, so time spent loading the client counts towards the
      // limit.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await late).toBeInstanceOf(BackendTimeoutError);
      // The client arrives after the save was given up. The service then sees that the promise is
      // settled and stops before it builds a request, so `made` stays empty.
      loads[2].resolve();
      await vi.advanceTimersByTimeAsync(0);
      expect(vendor.made).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('provideHeartlandPayment', () => {
  it("sets the script address on the configuration's hps and starts loading it at start without waiting", async () => {
    const fakes = setUp([provideHeartlandPayment()]);
    let finish: () => void = () => undefined;
    vi.spyOn(fakes.scripts, 'load').mockImplementation(
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    // Resolves while the load is still pending, which shows that start-up doesn't wait for it.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const url = 'https://vendor.test/SecureSubmit.v1/token/2.1/securesubmit.js';
    // Polls, because the load follows a dynamic import that may finish after start-up does.
    await vi.waitFor(() => expect(fakes.scripts.load).toHaveBeenCalledWith(url));
    expect(fakes.configuration.hps.url).toBe(url);
    // The same object, not a copy: the address is written onto the configuration's own record.
    expect(TestBed.inject(HEARTLAND_SERVICE_CONFIG)).toBe(fakes.configuration.hps);
    finish();
  });

  it('in the app, loads the script only once the first screen is on show', async () => {
    vi.useFakeTimers();
    const fakes = setUp([provideFirstScreenHold(), provideHeartlandPayment()]);
    const load = vi.spyOn(fakes.scripts, 'load').mockResolvedValue(undefined);
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // The address is set at start even though the load is held back, so a save made earlier could
    // already load the client.
    expect(fakes.configuration.hps.url).toBe(
      'https://vendor.test/SecureSubmit.v1/token/2.1/securesubmit.js',
    );
    expect(load).not.toHaveBeenCalled();

    TestBed.inject(FirstScreen).markShown();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS);
    // The real clock returns before the polling, since the dynamic import finishes in real time
    // and the fake clock can't hurry it.
    vi.useRealTimers();
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });

  it('logs a failed load and does not break start-up; withConfig takes the given record', async () => {
    const hps = { publicKey: 'pk' };
    const fakes = setUp([HeartlandPaymentModule.withConfig(hps)]);
    vi.spyOn(fakes.scripts, 'load').mockRejectedValue(new Error('offline'));
    await TestBed.inject(ApplicationInitStatus).donePromise;
    // The address is added to the record passed in, and its key is left alone.
    expect(hps).toEqual({
      publicKey: 'pk',
      url: 'https://vendor.test/SecureSubmit.v1/token/2.1/securesubmit.js',
    });
    await vi.waitFor(() =>
      expect(fakes.logger.entries.map((e) => e.message)).toEqual([
        'Card tokenization client did not load',
      ]),
    );
  });
});
