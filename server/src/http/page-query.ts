import { MAX_PAGE_SIZE, type PageQuery, type PageQueryString } from '@talvine/contract';
import { pageFrom, type Page, type PageRefusal } from '../data/paging.js';
import { badRequest } from './errors.js';

const REFUSALS: Record<PageRefusal, string> = {
  limit: `Au plus ${MAX_PAGE_SIZE} éléments par page`,
  cursor: 'Curseur de page invalide',
};

/** The page a list word's body or query string asks for; 400 when it cannot be served. */
export function pageOf(query: PageQuery | PageQueryString): Page {
  const page = pageFrom(query);
  if (typeof page === 'string') throw badRequest(REFUSALS[page]);
  return page;
}
