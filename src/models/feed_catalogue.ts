/** The collections the app reads: the free feed's, and the VIP sections'. */
export type CollectionName = 'brelo' | 'brelovip';

/** One feed: the `type` of its tips and the key of its screen, the title its screen and tile show, its collection. */
export interface Feed {
  readonly id: string;
  readonly title: string;
  readonly collection: CollectionName;
}

/** The free feed. */
export const FREE_FEED: Feed = { id: 'free', title: 'Free odds', collection: 'brelo' };

/**
 * The VIP sections, in the order of the home grid. The one list of them: the home tiles, the VIP
 * screens, the demo and the operators' tools all read it, so a section added here reaches them all.
 */
export const VIP_SECTIONS: readonly Feed[] = [
  { id: 'draws', title: 'Sure Draws VIP', collection: 'brelovip' },
  { id: 'htdraws', title: 'Half Time Draws VIP', collection: 'brelovip' },
  { id: 'htft', title: 'Half Time/Full Time VIP', collection: 'brelovip' },
  { id: 'cs', title: 'Correct Score VIP', collection: 'brelovip' },
  { id: 'ac', title: 'All Combinations VIP', collection: 'brelovip' },
];

/** Every feed in the order of the app's screens: the free feed, then the VIP sections. */
export const FEED_CATALOGUE: readonly Feed[] = [FREE_FEED, ...VIP_SECTIONS];

/** The collections in the order the tools list them. */
export const COLLECTIONS: readonly CollectionName[] = ['brelo', 'brelovip'];
