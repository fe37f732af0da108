import { and, isNull, type SQL } from 'drizzle-orm';
import { services, users } from '../db/schema.js';

/*
 * What other users are shown. An operator's suspension or an erasure takes an account out of the directory, the
 * searches and the catalogue, and hiding a service takes it out of the catalogue, without deleting anything.
 */

/** An account shown to others: neither suspended nor erased. */
export const listedAccount: SQL = and(isNull(users.suspendedAt), isNull(users.erasedAt))!;

/** A service shown in the catalogue: not hidden, and its owner (joined as `users`) listed. */
export const shownService: SQL = and(isNull(services.hiddenAt), listedAccount)!;
