/*
 * Checks that opening an account form creates exactly one modal with the expected page, style
 * class and inputs, and presents it once. AccountSheets and the Sheets service beneath it are
 * real; the modal controller and the toast service are fakes, so the forms' dynamic imports really
 * run. The fakes live in variables shared by the tests and are rebuilt by sheets(), which
 * therefore has to run before a test changes or reads them.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppModalController } from '../core/app-modal-controller';
import { UtilsService } from '../core/utils.service';
import { AccountSheets } from './account-sheets';
import { ForgotPage } from './forgot/forgot.page';
import { LoginPage } from './login/login.page';
import { PasswordPage } from './password/password.page';
import { ProfilePage } from './profile/profile.page';
import { RegisterPage } from './register/register.page';
import { VerifyPage } from './verify/verify.page';

let create: ReturnType<typeof vi.fn>;
let present: ReturnType<typeof vi.fn>;
let errorShow: ReturnType<typeof vi.fn>;

function sheets(): AccountSheets {
  present = vi.fn().mockResolvedValue(undefined);
  create = vi.fn().mockResolvedValue({ present });
  errorShow = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: AppModalController, useValue: { create } },
      { provide: UtilsService, useValue: { ErrorShow: errorShow } },
    ],
  });
  return TestBed.inject(AccountSheets);
}

/**
 * The options that every form shares. They are compared as part of the whole argument, so an
 * option added to all sheets has to be added here too.
 */
const look = { mode: 'ios', animated: true, backdropDismiss: false };

describe('AccountSheets', () => {
  // TestBed refuses new providers once something has been injected, and sheets() configures it
  // again in each test.
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    [
      'openLogin with the role',
      (s: AccountSheets) => s.openLogin(3),
      { component: LoginPage, cssClass: 'login-modal', componentProps: { role: 3 } },
    ],
    [
      'openProfileSheet for the first completion',
      (s: AccountSheets) => s.openProfileSheet(),
      { component: ProfilePage, cssClass: 'profile-modal', componentProps: { btn: 'Appliquez et continuez', type: 0 } },
    ],
    [
      'openLogin without a role',
      (s: AccountSheets) => s.openLogin(),
      { component: LoginPage, cssClass: 'login-modal', componentProps: { role: undefined } },
    ],
    [
      'openRegister with the role',
      (s: AccountSheets) => s.openRegister(2),
      { component: RegisterPage, cssClass: 'register-modal', componentProps: { role: 2 } },
    ],
    [
      'openVerify',
      (s: AccountSheets) => s.openVerify(),
      { component: VerifyPage, cssClass: 'login-modal', componentProps: undefined },
    ],
    [
      'openForgot',
      (s: AccountSheets) => s.openForgot(),
      { component: ForgotPage, cssClass: 'login-modal', componentProps: undefined },
    ],
    [
      'openProfileSheet for editing',
      (s: AccountSheets) => s.openProfileSheet({ btn: 'Modifier', type: 1 }),
      { component: ProfilePage, cssClass: 'profile-modal', componentProps: { btn: 'Modifier', type: 1 } },
    ],
    [
      'openPasswordSheet',
      (s: AccountSheets) => s.openPasswordSheet(),
      { component: PasswordPage, cssClass: 'profile-modal', componentProps: undefined },
    ],
  ])('%s presents its form in the sheet look', async (_case, open, expected) => {
    await open(sheets());
    expect(create).toHaveBeenCalledExactlyOnceWith({ ...look, ...expected });
    expect(present).toHaveBeenCalledTimes(1);
    expect(errorShow).not.toHaveBeenCalled();
  });

  // openLogin passes its own failure text, while openProfileSheet passes none and so shows the
  // general one.
  it.each([
    ['the sign-in form', (s: AccountSheets) => s.openLogin(2), "Le formulaire de connexion n'a pas pu s'ouvrir"],
    ['the profile form', (s: AccountSheets) => s.openProfileSheet(), "Le formulaire n'a pas pu s'ouvrir"],
  ])('says so in a toast, and opens nothing, when %s cannot open', async (_case, open, toast) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const opener = sheets();
    // Has to come after sheets(), which assigns a fresh create that succeeds. The form's code is
    // loaded by then; it is the creation of the modal that fails.
    create.mockRejectedValue(new Error('lost chunk'));
    // The failure comes back as null rather than a rejection, so callers need no catch of their
    // own.
    await expect(open(opener)).resolves.toBeNull();
    expect(errorShow).toHaveBeenCalledExactlyOnceWith(toast);
    expect(present).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
