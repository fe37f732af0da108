import type { AlertButton, AlertOptions } from '@ionic/angular';
import { expect, vi } from 'vitest';

interface Shown {
  options: AlertOptions;
  close: (detail: { role?: string; data: { values: unknown } }) => void;
}

/**
 * `AlertController` as the screens' tests see it: each dialog asked for is kept, and `press` answers the newest
 * the way Ionic does: the button's handler gets the values, then the dialog closes with the button's role, unless
 * the handler answered false.
 */
export function fakeAlerts() {
  const shown: Shown[] = [];
  const alerts = {
    create: vi.fn(async (options: AlertOptions) => {
      let close!: Shown['close'];
      const dismissed = new Promise<Parameters<Shown['close']>[0]>((resolve) => (close = resolve));
      shown.push({ options, close });
      return { present: async () => undefined, onDidDismiss: () => dismissed };
    }),
  };
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** The newest dialog's options, once it is asked for. */
  async function newest(): Promise<AlertOptions> {
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
    return shown.at(-1)!.options;
  }

  async function press(text: string, values?: unknown): Promise<void> {
    await newest();
    const { options, close } = shown.at(-1)!;
    const button = (options.buttons as AlertButton[]).find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(options.buttons)}`);
    const kept = button.role === 'cancel' ? undefined : await button.handler?.(values);
    if (kept !== false) close({ role: button.role, data: { values } });
    await settle();
  }

  return { alerts, shown, newest, press };
}
