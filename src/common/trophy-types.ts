/** The trophy data the host's trophy service gives and the pages keep: one shape for both sides. */

export type TrophyType = 'platinum' | 'gold' | 'silver' | 'bronze';
export type TypeCounts = Partial<Record<TrophyType, number>>;

export interface TrophySummary {
  accountId?: string;
  level: number;
  progress: number;
  tier: number;
  earned: TypeCounts;
  onlineId?: string;
  avatar?: string | null;
}

export interface TrophyTitle {
  id: string;
  svc: string;
  name: string;
  detail: string;
  icon: string;
  platform: string;
  groups: boolean;
  defined: TypeCounts;
  earned: TypeCounts;
  progress: number;
  updated: string;
  hidden: boolean;
}

export interface TrophyGroup {
  id: string;
  name: string;
  icon: string;
  defined: TypeCounts;
}

export interface Trophy {
  id: number;
  type: TrophyType;
  name: string;
  detail: string;
  nameEn: string;
  detailEn: string;
  icon: string;
  group: string;
  hidden: boolean;
  earned: boolean;
  earnedAt: string | null;
  rate: number | null;
  rarity: number | null;
  target: number | null;
  progress: number | null;
  progressUpdatedAt: string | number | null;
  reward: string | null;
}

export interface TitleDetail {
  id: string;
  svc: string;
  version: string;
  groups: TrophyGroup[];
  trophies: Trophy[];
  progressSyncedAt?: number;
  /**
   * The player's earned state could not be read when the set was built: every trophy shows as
   * unearned, and the next earned check must not take that for the previous state.
   */
  earnedUnknown?: true;
}

