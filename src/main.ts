import { bootstrapApplication } from '@angular/platform-browser';
import { AppRoot } from './app/core/shell/app-root';
import { appProviders } from './app/core/shell/app.providers';

bootstrapApplication(AppRoot, { providers: appProviders }).catch((err: unknown) =>
  console.error(err),
);
