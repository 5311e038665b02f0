import { useReducedMotion } from '../../../theme/cabin-motion';

export const levelBarWeights = [0.45, 0.75, 1, 0.75, 0.45] as const;

/** The height of a bar in pixels for a level, clamped to 0 .. 1. */
export function barHeight(weight: number, level: number): number {
  const clamped = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  return 3 + 19 * weight * clamped;
}

/** Five bars that follow the sound level. */
export function LevelBars(props: { level: number; color: string }) {
  const reduced = useReducedMotion();
  return (
    <div
      aria-hidden
      data-testid="zelvan-level"
      style={{ display: 'flex', alignItems: 'center', gap: 3, height: 22, flex: 'none' }}
    >
      {levelBarWeights.map((weight, i) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed
          key={i}
          data-testid="zelvan-bar"
          style={{
            width: 4,
            borderRadius: 2,
            height: barHeight(weight, props.level),
            backgroundColor: props.color,
            transition: reduced ? 'none' : 'height 90ms linear',
          }}
        />
      ))}
    </div>
  );
}
