import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Notices } from '../core/notices';

/** The page's last word: a success as a status, a refusal as an alert, both read out when they appear. */
@Component({
  selector: 'console-notice-line',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div role="status" aria-live="polite" class="notice-slot">
      @if (notice()?.kind === 'success') {
        <p class="notice success">{{ notice()!.text }}</p>
      }
    </div>
    <div role="alert" class="notice-slot">
      @if (notice()?.kind === 'error') {
        <p class="notice error">{{ notice()!.text }}</p>
      }
    </div>
  `,
})
export class NoticeLine {
  protected readonly notice = inject(Notices).current;
}
