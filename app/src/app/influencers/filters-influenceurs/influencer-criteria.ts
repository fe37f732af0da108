import type { SearchInfluencersBody } from '@talvine/contract';

export interface CriteriaFields {
  town: string;
  occupation: string;
  category: number | '';
  /** As typed; anything but digits counts as no minimum. */
  followers: string;
}

/** The search word's body: only the criteria the user filled in. */
export function influencerCriteria(fields: CriteriaFields): SearchInfluencersBody {
  const criteria: SearchInfluencersBody = {};
  if (fields.town.trim()) criteria.town = fields.town.trim();
  if (fields.occupation.trim()) criteria.occupation = fields.occupation.trim();
  if (fields.category !== '') criteria.category = fields.category;
  const followers = fields.followers.replace(/\s/g, '');
  if (/^\d{1,12}$/.test(followers)) criteria.followers = Number(followers);
  return criteria;
}
