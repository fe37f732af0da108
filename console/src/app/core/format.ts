/*
 * Turns the service's raw values into the French text templates show: dates, a week's first day,
 * amounts in cents and coded states. The formatters and label tables are built once at module load
 * and shared by the pipes. The pipes are pure, so Angular runs them again only when an argument
 * changes.
 */
import { Pipe, type PipeTransform } from '@angular/core';

/**
 * No time zone is given, so times appear in the browser's own.
 */
const dateTime = new Intl.DateTimeFormat('fr-FR', { dateStyle: 'medium', timeStyle: 'short' });
const day = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short' });
const euros = new Intl.NumberFormat('fr-FR', { style: 'currency', currency: 'EUR' });

/** "12 mars 2027, 14:05" */
@Pipe({ name: 'when' })
export class WhenPipe implements PipeTransform {
  transform(iso: string | null | undefined): string {
    // Null, undefined and an empty string give empty text, so templates can pass optional dates
    // unchecked.
    return iso ? dateTime.format(new Date(iso)) : '';
  }
}

/** A week by its Monday: "8 mars". */
@Pipe({ name: 'week' })
export class WeekPipe implements PipeTransform {
  transform(date: string): string {
    // Takes a bare date such as 2027-03-08; a value that already has a time would make an invalid
    // date, on which format throws.
    return day.format(new Date(`${date}T00:00:00Z`));
  }
}

/** Cents as euros: "1 250,00 €". */
@Pipe({ name: 'euros' })
export class EurosPipe implements PipeTransform {
  transform(cents: number): string {
    // 125000 becomes 1250 and is written "1 250,00 €".
    return euros.format(cents / 100);
  }
}

const ROLES: Record<number, string> = { 1: 'Opérateur', 2: 'Annonceur', 3: 'Influenceur' };
const CAMPAIGN_STATES: Record<string, string> = {
  pending: 'En attente',
  onway: 'En cours',
  done: 'Réalisée',
  cancel: 'Annulée',
};
const PAYMENT_STATES: Record<string, string> = {
  authorised: 'Autorisé',
  captured: 'Encaissé',
  released: 'Versé',
  voided: 'Annulé',
  refunded: 'Remboursé',
  failed: 'Refusé',
};
const ACTIONS: Record<string, string> = {
  'sign-in': 'Connexion',
  'sign-in-refused': 'Connexion refusée',
  enrol: 'Double authentification activée',
  'sign-out': 'Déconnexion',
  'report-close': 'Signalement clos',
  'account-suspend': 'Compte suspendu',
  'account-reinstate': 'Compte rétabli',
  'account-export': 'Données exportées',
  'account-erase': 'Compte supprimé',
  'service-hide': 'Service masqué',
  'service-restore': 'Service rétabli',
  'dispute-release': 'Litige tranché : budget versé',
  'dispute-refund': 'Litige tranché : remboursement',
};

/** The French words for the service's codes: a role, a campaign's or payment's state, an audit action. */
@Pipe({ name: 'label' })
export class LabelPipe implements PipeTransform {
  transform(value: string | number, kind: 'role' | 'campaign' | 'payment' | 'action'): string {
    const table = { role: ROLES, campaign: CAMPAIGN_STATES, payment: PAYMENT_STATES, action: ACTIONS }[kind];
    // The cast lets one expression index tables keyed by number or by string. A code missing from
    // its table is shown as it came: role 2 gives "Annonceur", role 9 gives "9".
    return table[value as never] ?? String(value);
  }
}
