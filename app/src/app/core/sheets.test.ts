/*
 * Checks `Sheets.openLoaded` against fake modal and toast services, so no overlay is really
 * created. On success the loaded class goes to `create` with the fixed sheet options, then the
 * modal is presented. On failure, whether in loading or in creating, the caller gets null and the
 * user one toast.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { AppModalController } from './app-modal-controller';
import { SHEET_FAILED, Sheets } from './sheets';
import { UtilsService } from './utils.service';

/**
 * Compared only by identity: with `create` faked, it is never rendered.
 */
@Component({ selector: 'app-screen-stand-in', template: '' })
class ScreenStandIn {}

function sheets() {
  // The defaults make each step succeed, and a test overrides the one it wants to fail.
  const present = vi.fn().mockResolvedValue(undefined);
  const create = vi.fn().mockResolvedValue({ present });
  const errorShow = vi.fn().mockResolvedValue(undefined);
  TestBed.configureTestingModule({
    providers: [
      { provide: AppModalController, useValue: { create } },
      { provide: UtilsService, useValue: { ErrorShow: errorShow } },
    ],
  });
  return { opener: TestBed.inject(Sheets), create, present, errorShow };
}

describe('Sheets', () => {
  it('loads the screen, then presents it with its props in the sheet look', async () => {
    const { opener, create, present } = sheets();
    const modal = await opener.openLoaded(async () => ScreenStandIn, 'cards-modal', { item: 4 });
    // The exact call pins the options that `presentSheet` adds itself: iOS mode, animation, and no
    // closing by a tap on the backdrop.
    expect(create).toHaveBeenCalledExactlyOnceWith({
      component: ScreenStandIn,
      componentProps: { item: 4 },
      cssClass: 'cards-modal',
      mode: 'ios',
      animated: true,
      backdropDismiss: false,
    });
    expect(present).toHaveBeenCalledTimes(1);
    expect(modal).toEqual({ present });
  });

  // `failing` picks the step that rejects and `failure` is the message passed in. An undefined
  // `failure` lets the default parameter apply, so the first row expects `SHEET_FAILED`.
  it.each([
    ['its code cannot load', 'load', undefined, SHEET_FAILED],
    ['it cannot be presented', 'create', "Le document n'a pas pu s'ouvrir", "Le document n'a pas pu s'ouvrir"],
  ])('answers null with one red toast when %s', async (_case, failing, failure, toast) => {
    // `openLoaded` also logs the error it catches; the spy keeps that expected message out of the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { opener, create, errorShow } = sheets();
    if (failing === 'create') create.mockRejectedValue(new Error('no overlay'));
    const load = failing === 'load' ? () => Promise.reject(new Error('lost chunk')) : async () => ScreenStandIn;
    await expect(opener.openLoaded(load, 'add-modal', undefined, failure)).resolves.toBeNull();
    expect(errorShow).toHaveBeenCalledExactlyOnceWith(toast);
    error.mockRestore();
  });
});
