import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize } from '@ionic/core/components';
import type { IonicConfig } from '@ionic/core/components';
import { showPageOnceOverlaysClose } from '../core/overlay-hiding';

/**
 * What `provideIonicAngular` sets up, less its modal and popover controllers: those bring the
 * modal's and the popover's code, which the first screen never shows, so they are provided
 * where first used (core/app-modal-controller.ts, core/app-popover-controller.ts).
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      // Ionic hides elements that are not hydrated unless told it runs as custom elements.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
      showPageOnceOverlaysClose(document);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
