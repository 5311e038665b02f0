import { S } from '../../../core/strings';
import type { CabinPalette } from '../../../theme/cabin-theme';
import type { ArgbColor } from '../../../theme/color';
import type { EvConnectorType } from '../domain/ev-filters';
import type { EvConnectorGroup, EvStatusLevel } from '../domain/ev-station';

const fixedLabels: Partial<Record<EvConnectorType, string>> = {
  ccs2: 'CCS2',
  type2: 'Type 2',
  chademo: 'CHAdeMO',
  nacs: 'NACS (Tesla)',
  ccs1: 'CCS1',
  type1: 'Type 1',
  gbt: 'GB/T',
};

/** The name of a plug type in the interface language. */
export function evConnectorLabel(type: EvConnectorType): string {
  if (type === 'household') return S.evPlugHousehold;
  if (type === 'other') return S.evPlugOther;
  return fixedLabels[type] ?? S.evPlugOther;
}

/** What a station's level says to the driver. */
export function evStationStatus(level: EvStatusLevel): string {
  switch (level) {
    case 'available':
      return S.evStatusFree;
    case 'busy':
      return S.evStatusBusy;
    case 'outOfService':
      return S.evOutOfService;
    default:
      return S.evNoLiveStatus;
  }
}

/** What one plug group's counts say. */
export function evGroupStatus(group: EvConnectorGroup): string {
  switch (group.level) {
    case 'available':
      return S.evAvailableOf(group.available ?? 0, group.count);
    case 'busy':
      return S.evAllBusy(group.count);
    case 'outOfService':
      return S.evOutOfService;
    default:
      return S.evNoLiveStatus;
  }
}

/** Green for free plugs, amber for busy ones, grey otherwise. */
export function evStatusColor(palette: CabinPalette, level: EvStatusLevel): ArgbColor {
  if (level === 'available') return palette.brightness === 'dark' ? 0xff34d399 : 0xff16a34a;
  if (level === 'busy') return palette.warning;
  return palette.textSecondary;
}

/** A power without unit: whole numbers without decimals, others to one decimal. */
export function evKw(kw: number): string {
  return Number.isInteger(kw) ? String(kw) : kw.toFixed(1);
}
