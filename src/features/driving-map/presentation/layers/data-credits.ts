import type { EvDataSource } from '../../../ev/domain/ev-station';
import type { TrafficIncident } from '../../../traffic/domain/traffic-incident';

/** The data providers the map may have to credit, in the order their credits are applied. */
export const creditProviders = ['tomtom', 'here'] as const;

export type CreditProvider = (typeof creditProviders)[number];

export const creditAttribution = (provider: CreditProvider) => (provider === 'here' ? '© HERE' : '© TomTom');

export const TrafficCredits = {
  /** "tomtom" when TomTom flow is shown, then each incident source that is "tomtom" or "here", once each. */
  due(incidents: readonly TrafficIncident[], tomtomFlowShown: boolean): Set<string> {
    const due = new Set<string>();
    if (tomtomFlowShown) due.add('tomtom');
    for (const incident of incidents) {
      if (incident.source === 'tomtom' || incident.source === 'here') due.add(incident.source);
    }
    return due;
  },
} as const;

/** The traffic credits plus the data sources of the charging stations shown. */
export function dueCredits(
  incidents: readonly TrafficIncident[],
  tomtomFlowShown: boolean,
  evSources: ReadonlySet<EvDataSource>,
): Set<string> {
  const due = TrafficCredits.due(incidents, tomtomFlowShown);
  for (const source of evSources) due.add(source);
  return due;
}
