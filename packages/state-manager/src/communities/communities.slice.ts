import type { Community } from './communities.types.js';
import { createEntityCollection } from '../utils/entityCollection.js';

/** The communities, keyed by id, in insertion order. */
export const communitiesAdapter = createEntityCollection<Community, string>((community) => community.id);
