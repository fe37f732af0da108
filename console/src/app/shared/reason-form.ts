import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAX_CONSOLE_REASON } from '@talvine/contract';

let forms = 0;

/**
 * An operator's action and its reason, which the user concerned is told and the audit log keeps. `run` does the
 * action with the reason typed and answers whether it was done (the text is then cleared).
 */
@Component({
  selector: 'console-reason-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormsModule],
  template: `
    <form (ngSubmit)="submit()">
      <label [for]="id">{{ label() }}</label>
      <textarea
        [id]="id"
        name="reason"
        required
        [maxlength]="maxReason"
        [ngModel]="reason()"
        (ngModelChange)="reason.set($event)"
      ></textarea>
      <ng-content />
      <div class="actions">
        <button type="submit" [class.danger]="danger()" [disabled]="busy() || !reason().trim() || !allowed()">
          {{ action() }}
        </button>
      </div>
    </form>
  `,
})
export class ReasonForm {
  readonly label = input.required<string>();
  readonly action = input.required<string>();
  readonly danger = input(false);
  /** Further conditions of the form's own (a confirmation ticked). */
  readonly allowed = input(true);
  readonly run = input.required<(reason: string) => Promise<boolean>>();

  protected readonly id = `reason-${++forms}`;
  protected readonly maxReason = MAX_CONSOLE_REASON;
  protected readonly busy = signal(false);
  protected readonly reason = signal('');

  async submit(): Promise<void> {
    if (!this.reason().trim()) return;
    this.busy.set(true);
    try {
      if (await this.run()(this.reason())) this.reason.set('');
    } finally {
      this.busy.set(false);
    }
  }
}
