import { Injectable } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

/** Ionic's popover controller, provided with its first use rather than with the first screen (see provide-ionic.ts). */
@Injectable({ providedIn: 'root' })
export class AppPopoverController extends PopoverController {}
