import { BuildSettings, Configuration } from './configuration';

// Local build: the reference backend serves the app, its API and the tokenization
// sandbox from one origin, so every address is relative to it.
export const configuration: Configuration = {
  company: 'Parvex Mobility, Inc.',
  supportEmail: 'support@parvex.example',
  version: '2.2.5',
  buildNumber: 110084,
  storageVersion: 1,
  primaryColor: 'FFA500',
  firebase: {
    apiKey: '',
    authDomain: '',
    databaseURL: '',
    projectId: '',
    storageBucket: '',
    messagingSenderId: '',
  },
  environment: 'dev',
  apiUrl: '/api/',
  timeouts: { payment: 20_000, lookup: 10_000 },
  hps: { publicKey: 'pkapi_cert_P6dRqs1LzfWJ6HgGVZ' },
};

export const buildSettings: BuildSettings = {
  storeId: 'com.parvex.app',
  scriptHost: '',
  websiteUrl: 'https://parvex.example',
  postalAddress: '100 Light Street, Baltimore, MD 21202',
};
