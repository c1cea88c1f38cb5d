/** Settings fixed when the app is built; one instance per build. */
export interface Configuration {
  company: string;
  supportEmail: string;
  version: string;
  buildNumber: number;
  storageVersion: number;
  /** RGB, six hex digits without "#": the LED colour of local notifications. */
  primaryColor: string;
  firebase: FirebaseSettings;
  environment: 'prod' | 'dev' | 'qa' | string;
  /** Base address of the backend, ending with "/"; paths are appended directly. */
  apiUrl: string;
  hps: HpsSettings;
  /** How long a backend call may go unanswered before it counts as "no answer", in ms. */
  timeouts: TimeLimits;
}

export interface TimeLimits {
  /** Calls that charge, register or delete a card, and other writes. */
  payment: number;
  /** Searches and lookups. */
  lookup: number;
}

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface HpsSettings {
  publicKey: string;
  /** Set at start: the vendor client script's address. */
  url?: string;
}

/** Build settings that sit beside the record. */
export interface BuildSettings {
  /** The app's identifier in the phone's app store (rating page). */
  storeId: string;
  /** Origin of the tokenization vendor's client script; empty means this origin. */
  scriptHost: string;
  /** The product website (terms and privacy pages). */
  websiteUrl: string;
  /** The operator's postal address, for the privacy policy's contact block; empty leaves it out. */
  postalAddress: string;
}
