import { InjectionToken } from '@angular/core';
import { TokenAnswer } from '../../core/records';
import { HpsSettings } from '../../environments/configuration';

/** The vendor's failure value: only `error.message` is read. */
export interface HeartlandFailure {
  error: { message: string; [member: string]: unknown };
  [member: string]: unknown;
}

export interface HeartlandTokenizeOptions {
  publicKey: string;
  cardNumber: string;
  cardExpMonth: string;
  cardExpYear: string;
  cardCvv: string;
  success: (answer: TokenAnswer) => void;
  error: (failure: HeartlandFailure) => void;
}

/** The part of the vendor client's `Heartland` namespace that the app uses. */
export interface HeartlandNamespace {
  HPS: new (options: HeartlandTokenizeOptions) => { tokenize(): void };
}

export const HEARTLAND_SCRIPT_PATH = '/SecureSubmit.v1/token/2.1/securesubmit.js';

/**
 * The tokenization settings, registered under their own name. Nothing reads the
 * public key from here: the service takes it from the configuration's `hps`.
 */
export const HEARTLAND_SERVICE_CONFIG = new InjectionToken<HpsSettings>('HEARTLAND_SERVICE_CONFIG');
