import type { ConsolePerson } from '@talvine/contract';
import { aliasedTable, eq } from 'drizzle-orm';
import { infos, users } from '../db/schema.js';
import { profileDetails } from './details.js';

/** The name a profile's details give: a person's first and last names, else a company's name. */
export function profileName(detailsText: string | null | undefined): string {
  const details = profileDetails(detailsText) ?? {};
  const person = `${details.first_name ?? ''} ${details.last_name ?? ''}`.trim();
  return person || (details.nom ?? '').trim();
}

/** An account and its details under names of their own, for a query naming several people (reporter, reported…). */
export function personTables<Name extends string>(name: Name) {
  // literal names: the query's joins are told apart by them
  const user = aliasedTable(users, `${name}_user` as const);
  const details = aliasedTable(infos, `${name}_infos` as const);
  return {
    user,
    details,
    /** Joins the details to the account: `.leftJoin(p.details, p.joinDetails)`. */
    joinDetails: eq(details.userId, user.id),
    columns: {
      id: user.id,
      email: user.email,
      role: user.role,
      suspendedAt: user.suspendedAt,
      erasedAt: user.erasedAt,
      details: details.object,
    },
  };
}

export interface PersonRow {
  id: number;
  email: string;
  role: number;
  suspendedAt: Date | null;
  erasedAt: Date | null;
  details: string | null;
}

/** The same columns of the plain tables (the accounts' own lists). */
export const personColumns = {
  id: users.id,
  email: users.email,
  role: users.role,
  suspendedAt: users.suspendedAt,
  erasedAt: users.erasedAt,
  details: infos.object,
};

export const personRecord = (row: PersonRow): ConsolePerson => ({
  id: row.id,
  email: row.email,
  name: profileName(row.details),
  role: row.role,
  suspended: row.suspendedAt !== null,
  erased: row.erasedAt !== null,
});

export const isoOrNull = (date: Date | null) => (date ? date.toISOString() : null);
