import { openKeyValueStoreEarly } from './platform/early-open';
import { STARTUP_KEYS } from './providers/startup-keys';

// Start-up reads the phone's data first. main.ts imports this module first, so that
// the bundle runs it ahead of the app's own modules: the database opens, and those
// keys are read, while the rest of the code runs and the app is built.
openKeyValueStoreEarly(STARTUP_KEYS);
