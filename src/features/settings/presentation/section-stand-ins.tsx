// The settings sections that belong to the EV charging and co-driver features,
// as small stand-ins bound to their settings until those features bring their own.
import AutoAwesomeOutlinedIcon from '@mui/icons-material/AutoAwesomeOutlined';
import BoltIcon from '@mui/icons-material/Bolt';
import EvStationIcon from '@mui/icons-material/EvStation';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import SubtitlesOutlinedIcon from '@mui/icons-material/SubtitlesOutlined';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { type CSSProperties, useState } from 'react';
import { buildSettingsProvider } from '../../../app/di';
import { provider } from '../../../core/di';
import { useContainer, useSelect } from '../../../core/di/react';
import { useStrings } from '../../../core/strings-react';
import { cabinColor } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { type EvConnectorType, EvFilters } from '../../ev/domain/ev-filters';
import type { AppSettings } from '../domain/app-settings';
import { settingsControllerProvider } from './settings-controller';
import { useSettingsMessage } from './settings-messages';
import { rowHintStyle, rowTextInset, ToggleRow } from './settings-rows';

/** Whether the EV server is configured: the maker's API server is set. */
export const evServerConfiguredProvider = provider<boolean>(
  'evServerConfiguredProvider',
  (ref) => ref.watch(buildSettingsProvider).apiBaseUrl !== '',
);

const chipTypes: readonly EvConnectorType[] = ['ccs2', 'type2', 'chademo', 'nacs', 'ccs1', 'type1'];
const plugLabels: Record<string, string> = {
  ccs2: 'CCS2',
  type2: 'Type 2',
  chademo: 'CHAdeMO',
  nacs: 'NACS (Tesla)',
  ccs1: 'CCS1',
  type1: 'Type 1',
};

const evChargersOf = (s: AppSettings) => s.evChargers;
const evFiltersOf = (s: AppSettings) => s.evFilters;
const sameFilters = (a: EvFilters, b: EvFilters) => a.equals(b);

export function EvSettingsSection() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const on = useSelect(settingsControllerProvider, evChargersOf);
  const filters = useSelect(settingsControllerProvider, evFiltersOf, sameFilters);
  const controller = () => container.read(settingsControllerProvider.notifier);
  const setFilters = (next: EvFilters) => void controller().setEvFilters(next);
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
            const selected = filters.connectors.has(type);
            return (
              <Chip
                key={type}
                data-testid={`ev-filter-${type}`}
                label={plugLabels[type]}
                color={selected ? 'primary' : 'default'}
                aria-pressed={selected}
                disabled={!on}
                onClick={() => {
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
            disabled={!on || filters.equals(EvFilters.none)}
            onClick={() => setFilters(EvFilters.none)}
          >
            {S.evResetFilters}
          </Button>
        </div>
      </div>
    </div>
  );
}

const zelvanEnabledOf = (s: AppSettings) => s.zelvanEnabled;
const zelvanCodeOf = (s: AppSettings) => s.zelvanCode;
const zelvanTranscriptOf = (s: AppSettings) => s.zelvanTranscript;

export function ZelvanSettingsSection() {
  const S = useStrings();
  const palette = useCabinPalette();
  const container = useContainer();
  const showMessage = useSettingsMessage();
  const enabled = useSelect(settingsControllerProvider, zelvanEnabledOf);
  const storedCode = useSelect(settingsControllerProvider, zelvanCodeOf);
  const transcript = useSelect(settingsControllerProvider, zelvanTranscriptOf);
  const [code, setCode] = useState(storedCode);
  const controller = () => container.read(settingsControllerProvider.notifier);
  const missing = enabled && storedCode.trim() === '';

  const save = (field: HTMLElement | null) => {
    (field ?? (document.activeElement as HTMLElement | null))?.blur();
    controller()
      .setZelvanCode(code.trim())
      .then(
        () => showMessage(S.zelvanCodeSaved),
        () => {
          setCode(container.read(settingsControllerProvider).zelvanCode);
          showMessage(S.zelvanCodeNotSaved);
        },
      );
  };

  return (
    <div data-testid="zelvan-settings">
      <ToggleRow
        testId="settings-zelvan"
        icon={<AutoAwesomeOutlinedIcon />}
        title={S.zelvanEnable}
        hint={S.zelvanEnableHint}
        value={enabled}
        onChange={(value) => void controller().setZelvanEnabled(value)}
      />
      <div
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
          padding: `4px 16px 12px ${rowTextInset}px`,
        }}
      >
        <TextField
          data-testid="zelvan-code"
          label={S.zelvanCode}
          // A plain field drawn masked: the browser's password manager does not offer to keep it.
          type="text"
          value={code}
          disabled={!enabled}
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') save(event.target as HTMLElement);
          }}
          autoComplete="off"
          helperText={missing ? S.zelvanCodeMissing : S.zelvanCodeHint}
          slotProps={{
            htmlInput: {
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
              'data-1p-ignore': true,
              'data-lpignore': 'true',
              'data-bwignore': true,
              style: { WebkitTextSecurity: 'disc' } as CSSProperties,
            },
            formHelperText: {
              style: {
                ...rowHintStyle,
                color: cabinColor(palette, missing ? 'warningText' : 'textSecondary'),
              },
            },
          }}
          sx={{ flex: 1 }}
        />
        <Button
          data-testid="zelvan-code-save"
          variant="text"
          disabled={!enabled || code.trim() === storedCode.trim()}
          onClick={() => save(null)}
          sx={{ mt: '4px', minHeight: 48, minWidth: 64 }}
        >
          {S.save}
        </Button>
      </div>
      <ToggleRow
        testId="settings-zelvan-transcript"
        icon={<SubtitlesOutlinedIcon />}
        title={S.zelvanTranscript}
        hint={S.zelvanTranscriptHint}
        value={transcript}
        disabled={!enabled}
        onChange={(value) => void controller().setZelvanTranscript(value)}
      />
    </div>
  );
}
