/**
 * The studio page's panel layout as stored in the document store: panel sizes and which side
 * panels show. It holds no project data and no paths.
 */
export const WORKSPACE_DOC = 'studio-workspace-r12';

export interface StudioWorkspaceLayout {
  left: number;
  right: number;
  timeline: number;
  libraryVisible: boolean;
  inspectorVisible: boolean;
}

export const DEFAULT_LAYOUT: Readonly<StudioWorkspaceLayout> = Object.freeze({
  left: 300,
  right: 306,
  timeline: 275,
  libraryVisible: true,
  inspectorVisible: true,
});

const RANGES = { left: [180, 440], right: [210, 480], timeline: [150, 650] } as const;

function size(v: unknown, key: keyof typeof RANGES): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) return DEFAULT_LAYOUT[key];
  const [lo, hi] = RANGES[key];
  return Math.floor(Math.min(hi, Math.max(lo, v)) + 0.5);
}

export function normalizeWorkspaceLayout(raw: unknown): StudioWorkspaceLayout {
  const r = (typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? raw : {}) as Record<string, unknown>;
  return {
    left: size(r.left, 'left'),
    right: size(r.right, 'right'),
    timeline: size(r.timeline, 'timeline'),
    libraryVisible: typeof r.libraryVisible === 'boolean' ? r.libraryVisible : true,
    inspectorVisible: typeof r.inspectorVisible === 'boolean' ? r.inspectorVisible : true,
  };
}
