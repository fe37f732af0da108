/** Runs `work` at once and then every `periodMs` until stopped; starting it while it runs changes nothing. */
export class Poll {
  private first: ReturnType<typeof setTimeout> | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly periodMs: number,
    private readonly work: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.first = setTimeout(this.work, 0);
    this.timer = setInterval(this.work, this.periodMs);
  }

  stop(): void {
    clearTimeout(this.first);
    clearInterval(this.timer);
    this.first = this.timer = undefined;
  }
}
