/*
 * Drives CardPicker.pick against fake services: getcards answers from a list or fails, the alert
 * controller is replaced by one whose buttons the test presses, and the add-card sheet answers
 * ADDED at once. While a dialog is open the promise from pick stays pending, so these tests start
 * it, wait for the newest dialog, press a button and only then await the answer. The shared log
 * records sheets and toasts in order.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { PaymentCard } from '@talvine/contract';
import { fakeAlerts } from '../../testing/alert-fake';
import { FAIL, fakeCatalogueWorld, signedInAs } from '../../testing/catalogue-fakes';
import { CardPicker } from './card-picker';
import { CardSheets } from './card-sheets';

const card = (id: number, numero: string, expiration: string): PaymentCard => ({
  id,
  user: 5,
  nom: 'Maison Lumière',
  numero,
  last4: '0000',
  brand: 'Visa',
  expiration,
});
/**
 * Stands first in the lists below, so a default that merely took the first card would pick an
 * expired one.
 */
const EXPIRED = card(23, '4000', '01/20');
const NEWEST = card(22, '4242', '12/40');
const OLDER = card(21, '5555', '11/41');
const ADDED = card(24, '4111', '10/42');

/**
 * FAIL makes getcards itself fail; a list becomes a successful single-page reply. CardPicker is
 * injected only when pick is called, after the fake providers are registered.
 */
function picker(cards: PaymentCard[] | typeof FAIL) {
  signedInAs(2, 5);
  const world = fakeCatalogueWorld({ getcards: cards === FAIL ? FAIL : { data: cards, next: null } });
  const dialogs = fakeAlerts();
  const cardSheets = { addCard: vi.fn(async () => (world.log.push('sheet add-card'), ADDED)) };
  TestBed.configureTestingModule({
    providers: [
      ...world.providers,
      { provide: AlertController, useValue: dialogs.alerts },
      { provide: CardSheets, useValue: cardSheets },
    ],
  });
  return { ...world, ...dialogs, pick: (current?: number) => TestBed.inject(CardPicker).pick(current) };
}

describe('choosing the card that pays', () => {
  afterEach(() => localStorage.clear());

  it('lists the cards masked, the expired one not offered, the current one ticked', async () => {
    const { pick, newest, press } = picker([EXPIRED, NEWEST, OLDER]);
    // Not awaited here: pick cannot resolve before the dialog is dismissed.
    const chosen = pick(21);
    const dialog = await newest();
    expect(dialog.inputs).toEqual([
      expect.objectContaining({ label: 'Visa 4000 **** **** **** · 01/20 (expirée)', disabled: true, checked: false }),
      expect.objectContaining({ label: 'Visa 4242 **** **** **** · 12/40', disabled: false, checked: false }),
      expect.objectContaining({ label: 'Visa 5555 **** **** **** · 11/41', disabled: false, checked: true }),
    ]);
    await press('Valider', 22);
    await expect(chosen).resolves.toEqual(NEWEST);
  });

  it.each([
    ['the newest card that can pay ticked when the current one cannot', 23, 'Valider', NEWEST],
    ['no card when the dialog is cancelled', 22, 'Annuler', null],
    ['the card added from the dialog', 22, 'Ajouter une carte', ADDED],
  ])('answers %s', async (_case, current, button, expected) => {
    const { pick, newest, press } = picker([EXPIRED, NEWEST, OLDER]);
    const chosen = pick(current);
    // Sends back the value the dialog had ticked, as an untouched dialog would. With current 23,
    // which has expired, that is 22. Cancelling passes a value too, yet the role alone makes the
    // answer null.
    const ticked = (await newest()).inputs!.find((input) => input.checked);
    await press(button, ticked?.value);
    await expect(chosen).resolves.toEqual(expected);
  });

  it('opens the add-card form at once when no card can pay', async () => {
    const { pick, shown, log } = picker([EXPIRED]);
    await expect(pick()).resolves.toEqual(ADDED);
    // No dialog was created: the form replaces the choice instead of following it.
    expect(shown).toHaveLength(0);
    expect(log).toContain('sheet add-card');
  });

  it('says so when the cards cannot be read', async () => {
    const { pick, shown, log } = picker(FAIL);
    await expect(pick()).resolves.toBeNull();
    expect(shown).toHaveLength(0);
    expect(log.at(-1)).toBe("error toast Vos cartes n'ont pas pu être chargées");
  });
});
