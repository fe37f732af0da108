/*
 * Runs `injectSheetClose` from a bare host component, placed in a fake sheet or left on its own,
 * and checks what `close` and `exit` answer and do. `open` sets up one situation and returns the
 * control with a `log` that the fake modal and navigation fill in.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { BACK_FALLBACK, injectSheetClose } from './sheet-close';

@Component({ template: '' })
class FormHost {
  /**
   * A field initialiser runs in an injection context, which `injectSheetClose` needs to get the
   * host element and the navigation.
   */
  readonly sheet = injectSheetClose();
}

/**
 * Here `pop` logs only when it succeeds, so 'screen alone' leaves just the fallback, 'back to
 * tabs/tab1', in the log.
 */
function open(where: 'sheet' | 'screen with a page behind' | 'screen alone') {
  const log: string[] = [];
  const nav = {
    pop: vi.fn(async () => (where === 'screen with a page behind' ? (log.push('pop'), true) : false)),
    navigateBack: vi.fn(async (path: string) => (log.push(`back to ${path}`), true)),
  };
  TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
  const fixture = TestBed.createComponent(FormHost);
  if (where === 'sheet') {
    const modal = Object.assign(document.createElement('ion-modal'), {
      dismiss: vi.fn(async () => (log.push('dismiss'), true)),
    });
    // Moving the host after its creation works because the sheet is looked up when `close` is
    // called, not when the control is made.
    modal.appendChild(fixture.nativeElement as HTMLElement);
    document.body.appendChild(modal);
  }
  return { sheet: fixture.componentInstance.sheet, log };
}

describe('injectSheetClose', () => {
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  it.each([
    ['sheet', true, ['dismiss'], ['dismiss']],
    ['screen with a page behind', false, [], ['pop']],
    ['screen alone', false, [], [`back to ${BACK_FALLBACK}`]],
  ] as const)('shown as a %s: close answers %s, exit does %j', async (where, closed, afterClose, afterExit) => {
    const first = open(where);
    await expect(first.sheet.close()).resolves.toBe(closed);
    expect(first.log).toEqual(afterClose);
    // `exit` gets a fresh host and log. The testing module has to be reset first, as it cannot be
    // configured again once a component was created from it.
    TestBed.resetTestingModule();
    document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
    const second = open(where);
    await second.sheet.exit();
    expect(second.log).toEqual(afterExit);
  });

  it('hands what the form made to the screen that opened its sheet', async () => {
    const { sheet } = open('sheet');
    await sheet.exit({ card: 7 });
    // `open` does not return the modal, so its `dismiss` spy is reached through the document.
    expect(document.querySelector<HTMLIonModalElement>('ion-modal')!.dismiss).toHaveBeenCalledWith({ card: 7 });
  });
});
