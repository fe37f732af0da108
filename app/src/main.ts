import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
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
    provideHttpClient(withFetch(), withInterceptors([sessionInterceptor])),
  ],
}).catch((error: unknown) => console.error(error));
