import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { ParvexApp } from './app/parvex-app';
import { openKeyValueStoreEarly } from './platform/key-value-store-provider';

// Start-up reads the phone's data first: its database opens while the app is built.
openKeyValueStoreEarly();

bootstrapApplication(ParvexApp, appConfig).catch((err: unknown) => console.error(err));
