import { MAX_BUDGET_EUROS } from '@talvine/contract';
import { badRequest } from './errors.js';

const AMOUNT = /^(\d{1,10})(?:[.,](\d{1,2}))?$/;

/**
 * An amount as a screen sends it (a number or its text) as exact cents: more than 0, at most two decimals and
 * at most the cap; refused with a French message otherwise. The text is read digit by digit, never through a
 * floating-point product.
 */
export function parseAmount(value: number | string, what = 'un budget'): number {
  const text = (typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value).trim();
  if (text === '' || Number(text.replace(',', '.')) === 0) throw badRequest(`Veuillez renseigner ${what}`);
  const match = AMOUNT.exec(text);
  if (!match) throw badRequest('Le montant doit être un nombre positif avec au plus deux décimales');
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents > MAX_BUDGET_EUROS * 100) {
    throw badRequest(`Le montant ne peut dépasser ${String(MAX_BUDGET_EUROS).replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} €`);
  }
  return cents;
}

/** Cents as the wire's number of euros (two decimals at most). */
export const centsToEuros = (cents: number): number => cents / 100;
