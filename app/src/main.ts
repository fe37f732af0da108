import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { inject, isDevMode, provideAppInitializer } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { InstallPrompt } from './app/core/install-prompt';
import { bypassServiceWorker } from './app/core/worker-bypass';
import { routes } from './app/shell/app.routes';
import { sessionInterceptor } from './app/core/session.interceptor';
import { AppShell } from './app/shell/app-shell';
import { provideIonic } from './app/shell/provide-ionic';
import { routerFeatures } from './app/shell/router-features';

// Zoneless, as every Angular application is by default since 21.
bootstrapApplication(AppShell, {
  providers: [
    provideIonic({ useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes, ...routerFeatures),
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor, bypassServiceWorker])),
    // Only the production build writes the worker; registered once the first screen has settled.
    provideServiceWorker('ngsw-worker.js', { enabled: !isDevMode(), registrationStrategy: 'registerWhenStable:30000' }),
    // The browser's offer to install may come before any screen that shows it.
    provideAppInitializer(() => void inject(InstallPrompt)),
  ],
}).catch((error: unknown) => console.error(error));
