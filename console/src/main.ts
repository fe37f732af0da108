import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { ConsoleRoot } from './app/console-root';
import { sessionInterceptor } from './app/core/session.interceptor';
import { routes } from './app/routes';

// Zoneless, as every Angular application is by default since 21.
bootstrapApplication(ConsoleRoot, {
  providers: [
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor])),
  ],
}).catch((error: unknown) => console.error(error));
