import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef } from 'react';
import { useContainer, useSelect } from '../../../core/di/react';
import { hapticsProvider } from '../../../core/platform/haptics';
import { useStrings } from '../../../core/strings-react';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { MarkerColor } from '../domain/marker-color';
import { Vehicle } from '../domain/vehicle';
import { VehicleCatalog } from '../domain/vehicle-catalog';
import { useMeasuredWidth } from './use-measured-width';
import { VehiclePreview } from './vehicle-preview';

/** Cards per row: one, or two from a width of 292. */
export function vehicleGridColumns(width: number): number {
  return Math.min(2, Math.max(1, Math.floor((width + 12) / 152)));
}

/** Swatches per row (two or three) and the width of each, so that a row fills the width exactly. */
export function swatchLayout(width: number): { columns: number; width: number } {
  const columns = Math.min(3, Math.max(2, Math.floor((width + 8) / 104)));
  return { columns, width: (width - (columns - 1) * 8) / columns };
}

const vehicleIdOf = (s: AppSettings) => s.vehicleId;
const markerColorOf = (s: AppSettings) => s.markerColor;

function useTap(): (act: () => Promise<void>) => void {
  const container = useContainer();
  return (act) => {
    container.read(hapticsProvider).selectionClick();
    void act();
  };
}

/** The rounded tile of a card or swatch: filled and ringed in the accent when selected, with a ripple. */
function SelectableTile(props: {
  testId: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  padding: string;
  children: ReactNode;
}) {
  const palette = useCabinPalette();
  return (
    <ButtonBase
      component="div"
      role="radio"
      aria-checked={props.selected}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        padding: props.padding,
        borderRadius: '16px',
        overflow: 'hidden',
        textAlign: 'left',
        backgroundColor: cabinColor(palette, props.selected ? 'selectionFill' : 'control'),
        boxShadow: props.selected
          ? `inset 0 0 0 2px ${cabinColor(palette, 'accent')}`
          : 'inset 0 0 0 2px transparent',
      }}
    >
      <div aria-hidden style={{ display: 'contents' }}>
        {props.children}
      </div>
    </ButtonBase>
  );
}

function VehicleCard(props: { vehicle: Vehicle; color: MarkerColor; selected: boolean; onTap: () => void }) {
  const { vehicle, color, selected } = props;
  const S = useStrings();
  const palette = useCabinPalette();
  const name = Vehicle.name(vehicle);
  const tagline = Vehicle.tagline(vehicle);
  return (
    <SelectableTile
      testId={`vehicle-${vehicle.id}`}
      label={S.vehicleSemantics(name, tagline)}
      selected={selected}
      onTap={props.onTap}
      padding="12px"
    >
      <div style={{ position: 'relative', display: 'flex', justifyContent: 'center' }}>
        <VehiclePreview vehicle={vehicle} color={color} side={76} />
        {selected && (
          <CheckCircleRoundedIcon
            data-testid="vehicle-selected"
            sx={{ position: 'absolute', top: 0, right: 0, color: cabinColor(palette, 'accent') }}
          />
        )}
      </div>
      <Typography
        variant="titleSmall"
        sx={{ mt: '8px', fontWeight: 700, color: cabinColor(palette, 'textPrimary') }}
      >
        {name}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '2px', color: cabinColor(palette, 'textSecondary') }}>
        {tagline}
      </Typography>
    </SelectableTile>
  );
}

function Swatch(props: {
  vehicle: Vehicle;
  color: MarkerColor;
  selected: boolean;
  width: number;
  onTap: () => void;
}) {
  const { vehicle, color, selected } = props;
  const palette = useCabinPalette();
  const label = MarkerColor.label(color);
  return (
    <div style={{ width: props.width }}>
      <SelectableTile
        testId={`marker-color-${color}`}
        label={label}
        selected={selected}
        onTap={props.onTap}
        padding="8px 0"
      >
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <VehiclePreview vehicle={vehicle} color={color} side={48} />
        </div>
        <Typography
          variant="labelSmall"
          noWrap
          sx={{
            mt: '6px',
            px: '4px',
            textAlign: 'center',
            fontWeight: selected ? 700 : 500,
            color: cabinColor(palette, 'textPrimary'),
          }}
        >
          {label}
        </Typography>
      </SelectableTile>
    </div>
  );
}

function MarkerColorPicker(props: {
  vehicle: Vehicle;
  selected: MarkerColor;
  width: number;
  onPick: (c: MarkerColor) => void;
}) {
  const S = useStrings();
  const layout = swatchLayout(props.width);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <Typography variant="titleSmall" component="h3">
        {S.markerColor}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px' }}>
        {S.markerColorHint}
      </Typography>
      <div
        role="radiogroup"
        aria-label={S.markerColor}
        data-testid="marker-colors"
        data-columns={layout.columns}
        style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: 8 }}
      >
        {MarkerColor.values.map((color) => (
          <Swatch
            key={color}
            vehicle={props.vehicle}
            color={color}
            selected={color === props.selected}
            width={layout.width}
            onTap={() => props.onPick(color)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The settings section that picks the vehicle on the map and its marker colour, each shown live.
 * `width` replaces the measured width (tests).
 */
export function VehicleSection(props: { width?: number }) {
  const S = useStrings();
  const container = useContainer();
  const root = useRef<HTMLDivElement>(null);
  const measured = useMeasuredWidth(root, props.width === undefined);
  const width = props.width ?? measured;
  const storedVehicle = useSelect(settingsControllerProvider, vehicleIdOf);
  const storedColor = useSelect(settingsControllerProvider, markerColorOf);
  const vehicle = VehicleCatalog.byId(storedVehicle);
  const color = MarkerColor.parse(storedColor);
  const tap = useTap();
  const controller = () => container.read(settingsControllerProvider.notifier);
  const columns = vehicleGridColumns(width);
  return (
    <div
      ref={root}
      data-testid="vehicle-section"
      style={{ display: 'flex', flexDirection: 'column', width: '100%' }}
    >
      <Typography variant="titleMedium" component="h2">
        {S.vehicle}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px' }}>
        {S.vehicleHint}
      </Typography>
      <div
        role="radiogroup"
        aria-label={S.vehicle}
        data-testid="vehicle-grid"
        data-columns={columns}
        style={{
          marginTop: 12,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: 12,
        }}
      >
        {VehicleCatalog.all.map((v) => (
          <VehicleCard
            key={v.id}
            vehicle={v}
            color={color}
            selected={v === vehicle}
            onTap={() => {
              if (v.id !== storedVehicle) tap(() => controller().setVehicle(v.id));
            }}
          />
        ))}
      </div>
      <div style={{ marginTop: 20 }}>
        <MarkerColorPicker
          vehicle={vehicle}
          selected={color}
          width={width}
          onPick={(c) => {
            if (c !== color) tap(() => controller().setMarkerColor(c));
          }}
        />
      </div>
    </div>
  );
}
