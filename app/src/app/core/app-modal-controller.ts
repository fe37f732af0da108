import { Injectable } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

/** Ionic's modal controller, provided with its first use rather than with the first screen (see provide-ionic.ts). */
@Injectable({ providedIn: 'root' })
export class AppModalController extends ModalController {}
