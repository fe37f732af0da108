import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

/**
 * What an empty list says in its place: what it would hold, and when there is one, the next step as a button.
 * Shown once the list's first page has come back empty, never while it loads.
 */
@Component({
  selector: 'app-empty-list',
  template: `
    <p class="message">{{ message() }}</p>
    @if (hint()) {
      <p class="hint">{{ hint() }}</p>
    }
    @if (action()) {
      <ion-button fill="outline" class="action" (click)="act.emit()">{{ action() }}</ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
      margin: 32px 16px;
      text-align: center;
    }
    .message {
      margin: 0;
      font-weight: 600;
    }
    .hint {
      margin: 6px 0 0;
      color: var(--app-text-muted);
      font-size: 0.9rem;
      line-height: 1.4;
    }
    .action {
      margin-top: 14px;
      min-height: 44px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class EmptyListComponent {
  readonly message = input.required<string>();
  readonly hint = input('');
  /** The next step's label; no button without one. */
  readonly action = input('');
  readonly act = output<void>();
}
