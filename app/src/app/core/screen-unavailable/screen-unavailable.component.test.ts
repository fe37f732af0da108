/*
 * Mounts the real notice with a fake `NavController` and, when asked, inside a fake `ion-modal`,
 * then checks what it shows and where leaving it leads. The fakes write to one shared `log` in the
 * order they are called. The navigation cases compare that whole log, so an extra or missing step
 * fails as surely as a wrong one.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenUnavailableComponent, UNAVAILABLE_TITLE } from './screen-unavailable.component';

/**
 * `pageBehind` is simply what the fake `pop` answers. `pop` logs 'back' even when it answers
 * false, which is why the fallback case expects 'back' first and 'back to payements' after it.
 */
async function shown(options: { inSheet: boolean; pageBehind: boolean }) {
  const log: string[] = [];
  const nav = {
    pop: vi.fn(async () => (log.push('back'), options.pageBehind)),
    navigateBack: vi.fn(async (path: string) => (log.push(`back to ${path}`), true)),
  };
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ useSetInputAPI: true }), { provide: NavController, useValue: nav }],
  });
  const fixture = TestBed.createComponent(ScreenUnavailableComponent);
  // `reason` is a required input: it has to be set before the first rendering, since reading it
  // unset throws.
  fixture.componentRef.setInput('reason', "Aucune facture n'est indiquée.");
  fixture.componentRef.setInput('fallback', 'payements');
  const element: HTMLElement = fixture.nativeElement;
  if (options.inSheet) {
    // The component looks for its sheet with `closest('ion-modal')`, so an element of that tag
    // with a `dismiss` method is enough here.
    const sheet = document.createElement('ion-modal') as HTMLElement & { dismiss: () => Promise<boolean> };
    sheet.dismiss = async () => (log.push('sheet closed'), true);
    sheet.append(element);
    document.body.append(sheet);
  }
  // Lets the template render with the inputs before a test reads the element.
  await fixture.whenStable();
  return { element, log, leave: () => fixture.componentInstance.leave() };
}

describe('the notice of a screen that cannot show anything', () => {
  // The sheet is attached to the document by hand, so it is removed by hand as well.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((sheet) => sheet.remove()));

  it('gives the title, the reason and one button', async () => {
    const { element } = await shown({ inSheet: false, pageBehind: true });
    expect(element.querySelector('[role="alert"] h2')?.textContent).toBe(UNAVAILABLE_TITLE);
    expect(element.querySelector('p')?.textContent).toBe("Aucune facture n'est indiquée.");
    expect([...element.querySelectorAll('ion-button')].map((button) => button.textContent?.trim())).toEqual(['Retour']);
  });

  it.each([
    ['in a sheet closes it', { inSheet: true, pageBehind: true }, ['sheet closed']],
    ['on a page with another behind goes back to it', { inSheet: false, pageBehind: true }, ['back']],
    [
      'on a page opened by its address goes to its fallback',
      { inSheet: false, pageBehind: false },
      ['back', 'back to payements'],
    ],
  ])('its button %s', async (_case, options, expected) => {
    const { leave, log } = await shown(options);
    await leave();
    expect(log).toEqual(expected);
  });
});
