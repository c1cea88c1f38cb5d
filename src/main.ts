import './start-reading';
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { ParvexApp } from './app/parvex-app';
import { IDLE_HOLD, holdIdleCallbacks } from './core/idle-hold';
import { showStartFailure } from './platform/startup-indicator';

// What asks for idle time before the first screen is on show waits for it (FirstScreen
// lets it go); the cap is there for a start that never gets so far.
const idleHold = holdIdleCallbacks(window, 10_000);

// The app is built in a task of its own, after the one that ran its code's modules:
// two shorter tasks, in which the page may handle what came meanwhile.
setTimeout(() =>
  bootstrapApplication(ParvexApp, {
    providers: [...appConfig.providers, { provide: IDLE_HOLD, useValue: idleHold }],
  }).catch((err: unknown) => {
    console.error(err);
    idleHold.release();
    showStartFailure(document);
  }),
);
