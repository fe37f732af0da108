/*
 * Checks that each opening method of AccountSheets creates one modal with the right class, style
 * and props, then presents it. The modal controller and the loader map are replaced through
 * injection, so no real form is imported and no overlay is drawn. The last test covers a name with
 * no loader.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNT_SHEET_LOADERS, AccountSheetLoaders } from './account-sheet-loaders';
import { AppModalController } from '../core/app-modal-controller';
import { AccountSheets } from './account-sheets';

@Component({ selector: 'app-form-stand-in', template: '' })
class FormStandIn {}

/**
 * Both are made anew by each sheetsWith call, so the call counts checked in a test come from that
 * test alone.
 */
let create: ReturnType<typeof vi.fn>;
let present: ReturnType<typeof vi.fn>;

/**
 * The fakes must be configured before AccountSheets is injected, because the service reads the
 * controller and the loader map while it is being constructed.
 */
function sheetsWith(loaders: AccountSheetLoaders): AccountSheets {
  present = vi.fn().mockResolvedValue(undefined);
  create = vi.fn().mockResolvedValue({ present });
  TestBed.configureTestingModule({
    providers: [
      { provide: AppModalController, useValue: { create } },
      { provide: ACCOUNT_SHEET_LOADERS, useValue: loaders },
    ],
  });
  return TestBed.inject(AccountSheets);
}

const load = async () => FormStandIn;
/**
 * The options every sheet shares. A row of the table states only what differs: for openLogin(3),
 * the full expectation is these three, the component, the class login-modal and the props { role:
 * 3 }.
 */
const look = { mode: 'ios', animated: true, backdropDismiss: false };

describe('AccountSheets', () => {
  // A testing module can't be reconfigured once something has been injected from it, so each case
  // starts from an empty one.
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    [
      'openLogin with the role',
      (s: AccountSheets) => s.openLogin(3),
      { cssClass: 'login-modal', componentProps: { role: 3 } },
    ],
    [
      'openProfileSheet for the first completion',
      (s: AccountSheets) => s.openProfileSheet(),
      { cssClass: 'profile-modal', componentProps: { btn: 'Appliquez et continuez', type: 0 } },
    ],
    [
      'openLogin without a role',
      (s: AccountSheets) => s.openLogin(),
      { cssClass: 'login-modal', componentProps: { role: undefined } },
    ],
    [
      'openRegister with the role',
      (s: AccountSheets) => s.openRegister(2),
      { cssClass: 'register-modal', componentProps: { role: 2 } },
    ],
    ['openVerify', (s: AccountSheets) => s.openVerify(), { cssClass: 'login-modal', componentProps: undefined }],
    ['openForgot', (s: AccountSheets) => s.openForgot(), { cssClass: 'login-modal', componentProps: undefined }],
    [
      'openProfileSheet for editing',
      (s: AccountSheets) => s.openProfileSheet({ btn: 'Modifier', type: 1 }),
      { cssClass: 'profile-modal', componentProps: { btn: 'Modifier', type: 1 } },
    ],
    [
      'openSocialNewSheet',
      (s: AccountSheets) => s.openSocialNewSheet(),
      { cssClass: 'profile-modal', componentProps: { onboarding: false } },
    ],
    [
      "openSocialNewSheet for the home tab's guard",
      (s: AccountSheets) => s.openSocialNewSheet({ onboarding: true }),
      { cssClass: 'profile-modal', componentProps: { onboarding: true } },
    ],
    [
      'openPasswordSheet',
      (s: AccountSheets) => s.openPasswordSheet(),
      { cssClass: 'profile-modal', componentProps: undefined },
    ],
  ])('%s presents the registered form in the sheet look', async (_case, open, expected) => {
    // All seven names share one loader, so a wrong name would go unnoticed here; the class and the
    // props are what tell the cases apart.
    const sheets = sheetsWith({
      login: load,
      register: load,
      verify: load,
      forgot: load,
      profile: load,
      password: load,
      socialNew: load,
    });
    await open(sheets);
    expect(create).toHaveBeenCalledExactlyOnceWith({ component: FormStandIn, ...look, ...expected });
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('fails clearly, opening nothing, when the form is not registered', async () => {
    const sheets = sheetsWith({});
    // The error must name the missing key, and it's thrown before the modal is created, hence no
    // call to create.
    await expect(sheets.openLogin(2)).rejects.toThrow(/"login"/);
    expect(create).not.toHaveBeenCalled();
  });
});
