import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useStrings } from '../../core/strings-react';
import { type CabinAnimation, easeInCubic, easeOutCubic } from '../cabin-animation';
import { cabinColor } from '../cabin-css';
import { usePageVisible, useReducedMotion, useTickerEnabled } from '../cabin-motion';
import { useCabinPalette } from '../cabin-theme-provider';
import { type ArgbColor, cssColor, relativeLuminance, withOpacity } from '../color';
import { CabinCard, CabinReveal } from './cabin-card';
import { CabinSwitcher } from './cabin-switcher';

/** The speaking persona as the pill shows it; equal when all three fields are equal. */
export class AssistantBadge {
  constructor(
    readonly name: string,
    /** One upper-case letter. */
    readonly initial: string,
    readonly color: ArgbColor,
  ) {
    Object.freeze(this);
  }

  equals(other: AssistantBadge | null | undefined): boolean {
    return (
      other != null &&
      other.name === this.name &&
      other.initial === this.initial &&
      other.color === this.color
    );
  }

  /** A text that is the same exactly for equal badges. */
  get key(): string {
    return JSON.stringify([this.name, this.initial, this.color]);
  }
}

/** Black or white, whichever reads better on the colour. */
export function initialColorOn(color: ArgbColor): ArgbColor {
  return (relativeLuminance(color) + 0.05) ** 2 > 0.0525 ? 0xff000000 : 0xffffffff;
}

const switchMs = 240;
const waveTickMs = 66;
const wavePhaseStep = 11 / 150;
const stillPhase = 0.25;

function barHeight(height: number, phase: number, i: number): number {
  const s = Math.sin(2 * Math.PI * (phase + 0.23 * i));
  return height * (0.35 + 0.65 * (0.5 * s + 0.5));
}

/** Moving audio bars; stand still with reduced motion, while tickers are off or the page is hidden. */
export function AudioWave(props: { color: string; bars?: number; height?: number }) {
  const { color, bars = 5, height = 14 } = props;
  const reduced = useReducedMotion();
  const tickers = useTickerEnabled();
  const visible = usePageVisible();
  const phase = useRef(stillPhase);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const rects = useRef<(SVGRectElement | null)[]>([]);
  const width = (bars - 1) * 4 + 2.5;

  const paint = () => {
    rects.current.forEach((rect, i) => {
      if (rect === null) return;
      const h = barHeight(height, phase.current, i);
      rect.setAttribute('height', String(h));
      rect.setAttribute('y', String((height - h) / 2));
    });
  };

  useLayoutEffect(paint);

  useEffect(() => {
    const mayMove = !reduced && tickers && visible;
    if (mayMove && timer.current === undefined) {
      timer.current = setInterval(() => {
        phase.current = (phase.current + wavePhaseStep) % 1;
        paint();
      }, waveTickMs);
    } else if (!mayMove) {
      clearInterval(timer.current);
      timer.current = undefined;
      if (reduced) {
        phase.current = stillPhase;
        paint();
      }
    }
  });

  useEffect(
    () => () => {
      clearInterval(timer.current);
      timer.current = undefined;
    },
    [],
  );

  return (
    <svg
      aria-hidden
      data-testid="audio-wave"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      style={{ display: 'block', flex: 'none', fill: color, contain: 'strict' }}
    >
      {Array.from({ length: bars }, (_, i) => {
        const h = barHeight(height, phase.current, i);
        return (
          <rect
            // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed in number and place
            key={i}
            ref={(element) => {
              rects.current[i] = element;
            }}
            x={4 * i}
            y={(height - h) / 2}
            width={2.5}
            height={h}
            rx={1.25}
          />
        );
      })}
    </svg>
  );
}

function Pill(props: { badge: AssistantBadge }) {
  const { badge } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const avatar = withOpacity(badge.color, 1);
  return (
    <CabinCard
      data-testid="assistant-pill"
      role="img"
      aria-label={S.assistantSpeaking(badge.name)}
      borderRadius={999}
      padding={{ left: 4, right: 12 }}
      sx={{ display: 'inline-flex', alignItems: 'center', minHeight: 36, width: 'max-content' }}
    >
      <div aria-hidden style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span
          data-testid="assistant-pill-initial"
          style={{
            width: 26,
            height: 26,
            flex: 'none',
            borderRadius: '50%',
            backgroundColor: cssColor(avatar),
            color: cssColor(initialColorOn(avatar)),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: '13px',
            fontWeight: 700,
            lineHeight: 1.2,
          }}
        >
          {badge.initial}
        </span>
        <span
          style={{
            fontSize: 'min(0.8125rem, 26px)',
            fontWeight: 500,
            lineHeight: 1.2,
            color: cabinColor(palette, 'textPrimary'),
            whiteSpace: 'nowrap',
          }}
        >
          {badge.name}
        </span>
        <AudioWave color={cabinColor(palette, 'accent')} bars={5} height={14} />
      </div>
    </CabinCard>
  );
}

function SlideLayer(props: { animation: CabinAnimation; reduced: boolean; children: ReactNode }) {
  const { animation, reduced } = props;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current!;
    const update = () => {
      const offset = reduced ? 0 : 0.4 * (1 - animation.value);
      element.style.transform = offset === 0 ? '' : `translateY(${offset * 100}%)`;
    };
    update();
    return animation.subscribe(update);
  }, [animation, reduced]);
  return (
    <div ref={ref} data-testid="assistant-pill-layer" style={{ gridArea: '1 / 1', justifySelf: 'start' }}>
      <CabinReveal animation={animation}>{props.children}</CabinReveal>
    </div>
  );
}

/** The pill of the speaking persona; an empty box while no one speaks. */
export function AssistantAudioPill(props: { badge: AssistantBadge | null | undefined }) {
  const { badge } = props;
  const reduced = useReducedMotion();
  const child =
    badge == null ? (
      <div data-testid="assistant-pill-hidden" style={{ width: 0, height: 0 }} />
    ) : (
      <Pill badge={badge} />
    );
  return (
    <div style={{ display: 'inline-grid', alignItems: 'end' }}>
      <CabinSwitcher
        childKey={badge == null ? 'assistant-pill-hidden' : badge.key}
        child={child}
        durationMs={switchMs}
        switchInCurve={easeOutCubic}
        switchOutCurve={easeInCubic}
        layer={(layerChild, animation) => (
          <SlideLayer animation={animation} reduced={reduced}>
            {layerChild}
          </SlideLayer>
        )}
      />
    </div>
  );
}
