import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { ParvexApp } from './app/parvex-app';
import { openKeyValueStoreEarly } from './platform/key-value-store-provider';
import { showStartFailure } from './platform/startup-indicator';

// Start-up reads the phone's data first: its database opens while the app is built.
openKeyValueStoreEarly();

// The app is built in a task of its own, after the one that ran its code's modules:
// two shorter tasks, in which the page may handle what came meanwhile.
setTimeout(() =>
  bootstrapApplication(ParvexApp, appConfig).catch((err: unknown) => {
    console.error(err);
    showStartFailure(document);
  }),
);
