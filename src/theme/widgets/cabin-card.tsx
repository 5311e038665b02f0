import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  createContext,
  type HTMLAttributes,
  type ReactNode,
  type Ref,
  useContext,
  useLayoutEffect,
  useRef,
} from 'react';
import type { CabinAnimation } from '../cabin-animation';
import { cabinColor, cabinShadow } from '../cabin-css';
import { useCabinPalette } from '../cabin-theme-provider';

const RevealContext = createContext<CabinAnimation | null>(null);

/** Carries the animation that brings a subtree in or out; the cards inside fade with it. */
export function CabinReveal(props: { animation: CabinAnimation; children?: ReactNode }) {
  return <RevealContext.Provider value={props.animation}>{props.children}</RevealContext.Provider>;
}

/** The animation of the nearest `CabinReveal` above, or null. */
export function useCabinReveal(): CabinAnimation | null {
  return useContext(RevealContext);
}

function clamp01(v: number): number {
  return Math.min(1, Math.max(0, v));
}

export type CabinInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

function paddingCss(padding: CabinInsets | undefined): string {
  if (padding === undefined) return '0px';
  if (typeof padding === 'number') return `${padding}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

/** Follows the reveal above by writing the opacity straight to the element, without a repaint of React. */
function useRevealOpacity(ref: React.RefObject<HTMLElement | null>): void {
  const reveal = useCabinReveal();
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (reveal === null) {
      element.style.removeProperty('opacity');
      return;
    }
    const update = () => {
      element.style.opacity = String(clamp01(reveal.value));
    };
    update();
    return reveal.subscribe(update);
  }, [reveal, ref]);
}

export type CabinCardProps = Omit<HTMLAttributes<HTMLDivElement>, 'style'> & {
  children?: ReactNode;
  padding?: CabinInsets;
  /** 16 for cards, 999 for pills. */
  borderRadius?: number;
  sx?: SxProps<Theme>;
  ref?: Ref<HTMLDivElement>;
};

/** The translucent rounded card of the overlays. */
export function CabinCard(props: CabinCardProps) {
  const { children, padding, borderRadius = 16, sx, ref, ...rest } = props;
  const palette = useCabinPalette();
  const own = useRef<HTMLDivElement | null>(null);
  useRevealOpacity(own);
  const setRef = (element: HTMLDivElement | null) => {
    own.current = element;
    if (typeof ref === 'function') ref(element);
    else if (ref) ref.current = element;
  };
  return (
    <Box
      {...rest}
      ref={setRef}
      sx={[
        {
          position: 'relative',
          boxSizing: 'border-box',
          borderRadius: `${borderRadius}px`,
          boxShadow: cabinShadow(palette),
          overflow: 'hidden',
          backgroundColor: cabinColor(palette, 'cardSurface'),
          padding: paddingCss(padding),
          '&::after': {
            content: '""',
            position: 'absolute',
            inset: 0,
            borderRadius: 'inherit',
            border: `1px solid ${cabinColor(palette, 'hairline')}`,
            pointerEvents: 'none',
          },
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}

/** The full-width translucent strip with a hairline along its top edge. */
export function CabinStrip(
  props: { children?: ReactNode; sx?: SxProps<Theme> } & HTMLAttributes<HTMLDivElement>,
) {
  const { children, sx, ...rest } = props;
  const palette = useCabinPalette();
  return (
    <Box
      {...rest}
      sx={[
        {
          boxSizing: 'border-box',
          width: '100%',
          backgroundColor: cabinColor(palette, 'surfaceStrip'),
          borderTop: `1px solid ${cabinColor(palette, 'hairline')}`,
          padding: '8px 16px',
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
