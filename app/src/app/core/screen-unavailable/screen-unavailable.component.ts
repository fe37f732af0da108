import { ChangeDetectionStrategy, Component, ElementRef, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { BACK_FALLBACK } from '../sheet-close';

export const UNAVAILABLE_TITLE = "Cette page ne peut pas s'afficher";

/**
 * What a screen shows in place of its content when it was opened without what it needs (an address without its id,
 * a form without its record) or the service refused what it names: why, and the way back.
 */
@Component({
  selector: 'app-screen-unavailable',
  templateUrl: './screen-unavailable.component.html',
  styleUrl: './screen-unavailable.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class ScreenUnavailableComponent {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(NavController);

  protected readonly title = UNAVAILABLE_TITLE;
  readonly reason = input.required<string>();
  /** Where the button leads when no page is behind this one. */
  readonly fallback = input(BACK_FALLBACK);
  readonly action = input('Retour');

  /** Closes the sheet the screen is shown in; as a page, goes back, or to `fallback` when nothing is behind it. */
  async leave(): Promise<void> {
    const sheet = this.host.nativeElement.closest('ion-modal');
    if (sheet) {
      await sheet.dismiss();
      return;
    }
    if (await this.nav.pop()) return;
    await this.nav.navigateBack(this.fallback());
  }
}
