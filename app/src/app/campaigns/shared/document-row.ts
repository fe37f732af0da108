import type { TechnicalDocument } from '@talvine/contract';
import { environment } from '../../core/environment';
import { formatBytes, getType } from '../../core/format';

/** What a document's row shows: the badge, its name and the line of size and type. */
export function documentRow(document: TechnicalDocument): { badge: string; name: string; line: string } {
  return {
    badge: getType(document.type).slice(0, 3),
    name: document.nom,
    line: `${formatBytes(document.taille)} | ${document.type}`,
  };
}

/** A file address as the service gives it (often a path on the service), made absolute. */
export function fileAddress(lien: string): string {
  return new URL(lien, new URL(environment.url, document.baseURI)).href;
}
