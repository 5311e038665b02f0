import DirectionsCarRoundedIcon from '@mui/icons-material/DirectionsCarRounded';
import { useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from '../../../theme/brand';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import type { MarkerColor } from '../domain/marker-color';
import { Vehicle } from '../domain/vehicle';
import { VehicleCatalog } from '../domain/vehicle-catalog';
import { DrawnVehicle, type GlyphPainter } from './drawn-vehicle';

/** A canvas of `size` points, drawn at the screen's pixel ratio; repainted only when the painter says so. */
function GlyphCanvas(props: { painter: GlyphPainter; size: number }) {
  const { painter, size } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: GlyphPainter; pixels: number } | null>(null);
  const pixels = Math.max(1, Math.round(size * (globalThis.devicePixelRatio || 1)));
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (canvas === null) return;
    const last = painted.current;
    if (last !== null && last.pixels === pixels && !painter.shouldRepaint(last.painter)) return;
    canvas.width = pixels;
    canvas.height = pixels;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    painted.current = { painter, pixels };
    ctx.setTransform(pixels / size, 0, 0, pixels / size, 0, 0);
    painter.paint(ctx, size, size);
  });
  return (
    <canvas
      ref={ref}
      aria-hidden
      data-testid="vehicle-glyph"
      style={{ display: 'block', width: size, height: size }}
    />
  );
}

/**
 * A bundled picture that stays on screen until its replacement has loaded; a picture that cannot be
 * loaded shows a car icon of the same size.
 */
function Picture(props: { src: string; edge: number }) {
  const { src, edge } = props;
  const palette = useCabinPalette();
  const [shown, setShown] = useState<{ src: string; failed: boolean }>({ src, failed: false });
  const settle = (of: string, failed: boolean) =>
    setShown((old) => (old.src === of && old.failed === failed ? old : { src: of, failed }));
  const style = { display: 'block', width: edge, height: edge, objectFit: 'contain' } as const;
  return (
    <>
      {shown.failed ? (
        <DirectionsCarRoundedIcon
          data-testid="vehicle-picture-missing"
          aria-hidden
          sx={{ fontSize: edge, color: cabinColor(palette, 'textSecondary') }}
        />
      ) : (
        <img
          alt=""
          aria-hidden
          data-testid="vehicle-picture"
          src={shown.src}
          style={style}
          onError={() => settle(shown.src, true)}
        />
      )}
      {src !== shown.src && (
        <img
          alt=""
          aria-hidden
          src={src}
          style={{ ...style, position: 'absolute', opacity: 0, pointerEvents: 'none' }}
          onLoad={() => settle(src, false)}
          onError={() => settle(src, true)}
        />
      )}
    </>
  );
}

/** A vehicle in a colour, in a `side` × `side` box, sized against the largest vehicle as on the map. */
export function VehiclePreview(props: { vehicle: Vehicle; color: MarkerColor; side: number }) {
  const { vehicle, color, side } = props;
  const brightness = useTheme().palette.mode;
  const edge = Math.min(side, (side * vehicle.size) / VehicleCatalog.largestSize);
  const picture = Vehicle.assetIn(vehicle, color);
  return (
    <div
      data-testid={`vehicle-preview-${vehicle.id}`}
      style={{
        position: 'relative',
        width: side,
        height: side,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {picture === undefined ? (
        <GlyphCanvas painter={DrawnVehicle.painter(vehicle, brightness, color)} size={edge} />
      ) : (
        <Picture src={assetUrl(picture)} edge={edge} />
      )}
    </div>
  );
}
