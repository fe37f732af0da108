/*
 * Fetches the figures when the page is created and derives the scale for the weekly bars from
 * them.
 */
import { ChangeDetectionStrategy, Component, computed, inject, resource } from '@angular/core';
import { RouterLink } from '@angular/router';
import { ConsoleApi } from '../core/console-api';
import { EurosPipe, LabelPipe, WeekPipe } from '../core/format';

/** The figures at a glance. */
@Component({
  selector: 'console-figures',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [RouterLink, EurosPipe, LabelPipe, WeekPipe],
  templateUrl: './figures.page.html',
  styleUrl: './figures.page.css',
})
export class FiguresPage {
  private readonly api = inject(ConsoleApi);
  /**
   * The value is undefined while loading, so the scale below falls back to 1, which also avoids
   * dividing by zero. Weeks of 3 + 4 and 5 + 6 accounts give 11.
   */
  protected readonly figures = resource({ loader: () => this.api.call('console/figures') });
  /** The busiest week's count, against which each week's bar is drawn. */
  protected readonly busiest = computed(() =>
    Math.max(1, ...(this.figures.value()?.accountsByWeek ?? []).map((week) => week.advertisers + week.influencers)),
  );
}
