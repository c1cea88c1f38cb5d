/*
 * Supplies the production values of the two settings records. Most strings come from constants
 * that the build fills in, while the version numbers, colour and time limits are written here as
 * literals.
 */
import { BuildSettings, Configuration } from './configuration';

// Production values come from the build's environment (scripts/build-production.mjs
// turns PARVEX_* variables into these defines); nothing secret is written here.
declare const PARVEX_COMPANY: string;
declare const PARVEX_SUPPORT_EMAIL: string;
declare const PARVEX_API_URL: string;
declare const PARVEX_HPS_PUBLIC_KEY: string;
/**
 * JSON text, unlike the plain strings around it. It is parsed while this module loads, so
 * malformed text throws before `configuration` exists.
 */
declare const PARVEX_FIREBASE: string;
declare const PARVEX_STORE_ID: string;
declare const PARVEX_SCRIPT_HOST: string;
declare const PARVEX_WEBSITE_URL: string;
declare const PARVEX_POSTAL_ADDRESS: string;

export const configuration: Configuration = {
  company: PARVEX_COMPANY,
  supportEmail: PARVEX_SUPPORT_EMAIL,
  version: '2.2.5',
  buildNumber: 110084,
  storageVersion: 1,
  primaryColor: 'FFA500',
  firebase: JSON.parse(PARVEX_FIREBASE),
  environment: 'prod',
  apiUrl: PARVEX_API_URL,
  timeouts: { payment: 20_000, lookup: 10_000 },
  hps: { publicKey: PARVEX_HPS_PUBLIC_KEY },
};

export const buildSettings: BuildSettings = {
  storeId: PARVEX_STORE_ID,
  scriptHost: PARVEX_SCRIPT_HOST,
  websiteUrl: PARVEX_WEBSITE_URL,
  postalAddress: PARVEX_POSTAL_ADDRESS,
};
