import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { ParvexApp } from './app/parvex-app';

bootstrapApplication(ParvexApp, appConfig).catch((err: unknown) => console.error(err));
