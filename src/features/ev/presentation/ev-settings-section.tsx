/*
 * Draws the settings block for the charger layer: a switch for the layer, a switch for free
 * chargers, chips for plug types, a minimum power choice and a reset button. The component holds
 * no state of its own. It selects two values from the app settings, and each control builds a
 * complete new EvFilters and hands it to the settings controller, whose changed state then redraws
 * the controls. Turning the layer off greys the filters out but does not change them here, so the
 * earlier choice stays visible.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import EvStationIcon from '@mui/icons-material/EvStation';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useContainer, useSelect } from '../../../core/di/react';
import { useStrings } from '../../../core/strings-react';
import type { AppSettings } from '../../../settings-kernel/app-settings';
import { settingsControllerProvider } from '../../../settings-kernel/settings-controller';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { rowHintStyle, rowTextInset, ToggleRow } from '../../../theme/widgets/settings-rows';
import { type EvConnectorType, EvFilters } from '../domain/ev-filters';
import { evConnectorLabel } from './ev-labels';

/**
 * The chips cover six plug types in this order. 'gbt', 'household' and 'other' have labels but no
 * chip; if one of them is in the stored set, a tap on a chip keeps it, because the handler copies
 * the whole set.
 */
const chipTypes: readonly EvConnectorType[] = ['ccs2', 'type2', 'chademo', 'nacs', 'ccs1', 'type1'];

const evChargersOf = (s: AppSettings) => s.evChargers;
const evFiltersOf = (s: AppSettings) => s.evFilters;
/**
 * Compares filters by content, so a new object with the same choices does not count as a change.
 */
const sameFilters = (a: EvFilters, b: EvFilters) => a.equals(b);

/** The EV layer switch and the station filters; the filters are disabled while the layer is off. */
export function EvSettingsSection() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const on = useSelect(settingsControllerProvider, evChargersOf);
  const filters = useSelect(settingsControllerProvider, evFiltersOf, sameFilters);
  const controller = () => container.read(settingsControllerProvider.notifier);
  // Takes the complete filters, not a patch. Callers start from the filters of the current render
  // and use copyWith, so the fields they do not name keep their values. The result is discarded,
  // as the controls follow the settings state and not this call.
  const setFilters = (next: EvFilters) => void controller().setEvFilters(next);
  // The headings are plain text with no disabled state, so they are dimmed by hand to match the
  // controls below them.
  const titleStyle = {
    ...rowHintStyle,
    fontWeight: 600,
    color: cabinColor(palette, on ? 'textSecondary' : 'textDisabled'),
  };
  return (
    <div data-testid="ev-settings">
      <ToggleRow
        testId="settings-ev"
        icon={<EvStationIcon />}
        title={S.evShowOnMap}
        hint={S.evChargersHint}
        value={on}
        onChange={(value) => void controller().setEvChargers(value)}
      />
      <ToggleRow
        testId="ev-filter-available"
        icon={<BoltIcon />}
        title={S.evAvailableNow}
        hint={S.evAvailableNowHint}
        value={filters.availableOnly}
        disabled={!on}
        onChange={(value) => setFilters(filters.copyWith({ availableOnly: value }))}
      />
      <div style={{ padding: `4px 16px 16px ${rowTextInset}px`, display: 'grid', gap: 8 }}>
        <div style={titleStyle}>{S.evConnectors}</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {chipTypes.map((type) => {
            // Drives the chip's colour and aria-pressed as well as the direction of the next tap,
            // so what is shown and what a tap does cannot disagree.
            const selected = filters.connectors.has(type);
            return (
              <Chip
                key={type}
                data-testid={`ev-filter-${type}`}
                label={evConnectorLabel(type)}
                color={selected ? 'primary' : 'default'}
                aria-pressed={selected}
                disabled={!on}
                onClick={() => {
                  // Works on a copy, because the set belongs to the stored filters; changing it in
                  // place would alter the settings behind the controller's back. With ccs2 and
                  // type2 selected, a tap on type2 stores a set with ccs2 alone, and another tap
                  // adds type2 again.
                  const next = new Set(filters.connectors);
                  if (selected) next.delete(type);
                  else next.add(type);
                  setFilters(filters.copyWith({ connectors: next }));
                }}
              />
            );
          })}
        </div>
        <div style={{ ...titleStyle, marginTop: 4 }}>{S.evMinPower}</div>
        <ToggleButtonGroup
          exclusive
          fullWidth
          size="small"
          data-testid="ev-filter-power"
          aria-label={S.evMinPower}
          value={filters.minPowerKw}
          disabled={!on}
          onChange={(_, value: number | null) => {
            // An exclusive group reports null when the button that is already selected is tapped.
            // Ignoring it keeps one power step selected; "any power" is the step 0, not null.
            if (value !== null) setFilters(filters.copyWith({ minPowerKw: value }));
          }}
        >
          {EvFilters.powerSteps.map((kw) => (
            <ToggleButton
              key={kw}
              value={kw}
              data-testid={`ev-filter-power-${kw}`}
              sx={{ whiteSpace: 'nowrap', px: '4px', minWidth: 0, fontSize: 12.5 }}
            >
              {kw === 0 ? S.anyPower : `${kw}${S.plusKw}`}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            data-testid="ev-filter-reset"
            variant="text"
            startIcon={<RestartAltIcon />}
            disabled={!on || filters.isDefault}
            onClick={() => setFilters(EvFilters.none)}
          >
            {S.evResetFilters}
          </Button>
        </div>
      </div>
    </div>
  );
}
