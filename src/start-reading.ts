import { openKeyValueStoreEarly } from './platform/early-open';
import { STARTUP_KEYS } from './providers/startup-keys';

// Start-up reads the phone's data first. main.ts imports this module first, and
// modules run in import order: the database opens, and those keys are read, from
// before the framework's own modules have run, and while the app is built.
openKeyValueStoreEarly(STARTUP_KEYS);
