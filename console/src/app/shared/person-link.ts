/*
 * Renders one person as a link to `/comptes/<id>`, followed by role and state. Without a name the
 * email becomes the link text and is not repeated below.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { ConsolePerson } from '@talvine/contract';
import { LabelPipe } from '../core/format';

/** An account named in a record: its name (or address) leading to its page, its role and state. */
@Component({
  selector: 'console-person',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, LabelPipe],
  template: `
    @let who = person();
    <a [routerLink]="['/comptes', who.id]">{{ who.name || who.email }}</a>
    <span class="muted"> · {{ who.role | label: 'role' }}</span>
    @if (who.erased) {
      <span class="badge">Supprimé</span>
    } @else if (who.suspended) {
      <span class="badge alert">Suspendu</span>
    }
    @if (who.name && !who.erased) {
      <br /><span class="muted email">{{ who.email }}</span>
    }
  `,
  styles: '.email { font-size: 0.85rem; }',
})
export class PersonLink {
  /**
   * `erased` is tested before `suspended`, so an account that is both shows only "Supprimé"; being
   * erased also hides the second line with the email.
   */
  readonly person = input.required<ConsolePerson>();
}
