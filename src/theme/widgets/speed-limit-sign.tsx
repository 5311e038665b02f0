import { useLayoutEffect, useRef } from 'react';
import { useStrings } from '../../core/strings-react';
import { cabinColor } from '../cabin-css';
import { useCabinPalette } from '../cabin-theme-provider';

/** Digit size as a share of the sign's diameter. */
export function speedLimitDigitScale(digits: string): number {
  return digits.length < 3 ? 0.42 : 0.34;
}

/** The round limit sign: red ring, white face, dark digits. `size` is the diameter. */
export function SpeedLimitSign(props: { value: number; size: number }) {
  const { value, size } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const digits = String(value);
  const ring = 0.12 * size;
  const inset = 0.35 * ring;
  const box = size - 2 * inset;
  const textRef = useRef<HTMLSpanElement>(null);

  // Scale the digits down when they are wider than their square.
  useLayoutEffect(() => {
    const element = textRef.current!;
    element.style.transform = '';
    const width = element.scrollWidth;
    if (width > box) element.style.transform = `scale(${box / width})`;
  });

  return (
    <div
      role="img"
      aria-label={S.speedLimitSpoken(value)}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        backgroundColor: cabinColor(palette, 'signFace'),
        borderStyle: 'solid',
        borderWidth: ring,
        borderColor: cabinColor(palette, 'signRing'),
        boxShadow: '0 0 0 0.5px rgba(0, 0, 0, 0.18), 0 2px 6px rgba(0, 0, 0, 0.2)',
      }}
    >
      <div
        aria-hidden
        style={{
          position: 'absolute',
          left: inset - ring,
          top: inset - ring,
          width: box,
          height: box,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
        }}
      >
        <span
          ref={textRef}
          data-testid="speed-limit-digits"
          style={{
            display: 'block',
            flex: 'none',
            whiteSpace: 'nowrap',
            fontSize: `${speedLimitDigitScale(digits) * size}px`,
            fontWeight: 800,
            letterSpacing: '-0.5px',
            lineHeight: 1,
            fontFeatureSettings: '"tnum"',
            fontVariantNumeric: 'tabular-nums',
            color: cabinColor(palette, 'signInk'),
            transformOrigin: 'center',
          }}
        >
          {digits}
        </span>
      </div>
    </div>
  );
}
