import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from 'react';
import { type CabinAnimation, easeInCubic, easeOutCubic } from '../cabin-animation';
import { useReducedMotion } from '../cabin-motion';
import { CabinReveal } from './cabin-card';
import { CabinSwitcher } from './cabin-switcher';

/** Where a child starts from, as fractions of its own width (`x`) and height (`y`). */
export interface RevealOffset {
  readonly x?: number;
  readonly y?: number;
}

function SlideLayer(props: {
  animation: CabinAnimation;
  offset: RevealOffset;
  reduced: boolean;
  testId: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  const { animation, offset, reduced, testId, style } = props;
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = ref.current!;
    const update = () => {
      const rest = reduced ? 0 : 1 - animation.value;
      const x = (offset.x ?? 0) * rest * 100;
      const y = (offset.y ?? 0) * rest * 100;
      element.style.transform = x === 0 && y === 0 ? '' : `translate(${x}%, ${y}%)`;
    };
    update();
    return animation.subscribe(update);
  }, [animation, offset.x, offset.y, reduced]);
  return (
    <div ref={ref} data-testid={testId} style={{ gridArea: '1 / 1', minWidth: 0, ...style }}>
      <CabinReveal animation={animation}>{props.children}</CabinReveal>
    </div>
  );
}

/**
 * Swaps its child when `childKey` changes: the new child slides in from `offset` while fading in, the
 * old one leaves the same way. With reduced motion they only fade. The same key updates in place.
 */
export function RevealSwitcher(props: {
  childKey: string;
  child: ReactNode;
  durationMs: number;
  offset: RevealOffset;
  layerTestId: string;
  layerStyle?: CSSProperties;
  style?: CSSProperties;
}) {
  const { childKey, child, durationMs, offset, layerTestId, layerStyle, style } = props;
  const reduced = useReducedMotion();
  return (
    <div style={{ display: 'grid', ...style }}>
      <CabinSwitcher
        childKey={childKey}
        child={child}
        durationMs={durationMs}
        switchInCurve={easeOutCubic}
        switchOutCurve={easeInCubic}
        layer={(layerChild, animation) => (
          <SlideLayer
            animation={animation}
            offset={offset}
            reduced={reduced}
            testId={layerTestId}
            style={layerStyle}
          >
            {layerChild}
          </SlideLayer>
        )}
      />
    </div>
  );
}
