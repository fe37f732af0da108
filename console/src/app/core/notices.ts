import { Injectable, signal } from '@angular/core';
import { ConsoleError } from './console-api';

export interface Notice {
  kind: 'success' | 'error';
  text: string;
}

/** The one line a page says after an action: what was done, or why it was refused. */
@Injectable({ providedIn: 'root' })
export class Notices {
  readonly current = signal<Notice | undefined>(undefined);

  done(text: string): void {
    this.current.set({ kind: 'success', text });
  }

  failed(error: unknown): void {
    this.current.set({ kind: 'error', text: error instanceof ConsoleError ? error.message : String(error) });
  }

  clear(): void {
    this.current.set(undefined);
  }

  /** Runs an action, saying `success` when it is done and the refusal's words when it is not; true when done. */
  async run(action: () => Promise<unknown>, success: string): Promise<boolean> {
    this.clear();
    try {
      await action();
      this.done(success);
      return true;
    } catch (error) {
      this.failed(error);
      return false;
    }
  }
}
