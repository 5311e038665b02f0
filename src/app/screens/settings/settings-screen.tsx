/*
 * Draws the settings page as a column of grouped rows and passes what the driver picks to the
 * settings controller. The rows built here each read one field through a selector on
 * settingsControllerProvider and write through a method of its notifier, so a change goes to the
 * controller and comes back as a new value to show. Other groups hold tiles and sections from the
 * feature folders, placed here without props. The offline maps tile and the charger group appear
 * only when their watched providers allow it. The page keeps no state of its own.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ConstructionIcon from '@mui/icons-material/Construction';
import ContrastIcon from '@mui/icons-material/Contrast';
import ForumIcon from '@mui/icons-material/Forum';
import MicIcon from '@mui/icons-material/Mic';
import SpeedIcon from '@mui/icons-material/Speed';
import TrafficIcon from '@mui/icons-material/Traffic';
import TranslateIcon from '@mui/icons-material/Translate';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { useContainer, useSelect, useWatch } from '../../../core/di/react';
import { useClose } from '../../../core/navigation/app-navigator';
import { useStrings } from '../../../core/strings-react';
import { evSourceProvider } from '../../../features/ev/domain/ev-source';
import { EvSettingsSection } from '../../../features/ev/presentation/ev-settings-section';
import { offlineMapsSupportedProvider } from '../../../features/offline/domain/offline-maps-state';
import { OfflineMapsTile } from '../../../features/offline/presentation/offline-maps-tile';
import { PrivacyPolicyTile } from '../../../features/settings/presentation/privacy-policy-tile';
import { SettingsMessages } from '../../../features/settings/presentation/settings-messages';
import { SpeechLanguageTile } from '../../../features/settings/presentation/speech-language-tile';
import { VehicleSection } from '../../../features/vehicles/presentation/vehicle-picker';
import { voicePacksControllerProvider } from '../../../features/voice/application/voice-packs-controller';
import { ToxicitySection } from '../../../features/voice/presentation/toxicity-section';
import { VoicePersonaTile } from '../../../features/voice/presentation/voice-persona-tile';
import { ZelvanSettingsSection } from '../../../features/zelvan/presentation/zelvan-settings-section';
import type { AppSettings, MapTheme, UiLanguage } from '../../../settings-kernel/app-settings';
import {
  type SettingsController,
  settingsControllerProvider,
} from '../../../settings-kernel/settings-controller';
import { cabinColor, cabinPageStyle } from '../../../theme/cabin-css';
import { useCabinPalette } from '../../../theme/cabin-theme-provider';
import { PullToRefresh } from '../../../theme/widgets/pull-to-refresh';
import {
  rowHintStyle,
  rowTextInset,
  SegmentedRow,
  SettingsGroup,
  ToggleRow,
} from '../../../theme/widgets/settings-rows';

/**
 * Keeps only the names of boolean settings. A field of another type maps to never and drops out of
 * the union, so 'chatty' is accepted as a switch while 'uiLanguage' is a compile error. A new
 * boolean in AppSettings joins by itself.
 */
type SwitchField = {
  [K in keyof AppSettings]: AppSettings[K] extends boolean ? K : never;
}[keyof AppSettings];

/**
 * Shared by every switch on the page and kept for the life of the module. It stays small, since it
 * can hold at most one entry for each boolean setting.
 */
const fieldSelectors = new Map<SwitchField, (s: AppSettings) => boolean>();
/**
 * Gives the same function object for the same field on each call. A fresh arrow function on each
 * render would look like a new selector to a hook that compares by identity.
 */
function selectorOf(field: SwitchField): (s: AppSettings) => boolean {
  let selector = fieldSelectors.get(field);
  if (selector === undefined) {
    selector = (s) => s[field];
    // Stored before it is returned, so the next render of the same switch finds this very function
    // instead of building a second one.
    fieldSelectors.set(field, selector);
  }
  return selector;
}

/** A switch bound to one setting; it repaints only when that setting changes. */
function SettingToggle(props: {
  testId: string;
  icon: ReactNode;
  title: string;
  hint: string;
  /**
   * The field is only read, and the write goes through the separate set prop. The compiler does
   * not tie the two together, so a new switch must name the same setting in both, as
   * field="chatty" goes with setChatty.
   */
  field: SwitchField;
  /**
   * Receives the controller from the row, so callers can pass a plain function without reaching
   * for the container themselves.
   */
  set: (controller: SettingsController, value: boolean) => Promise<void>;
}) {
  // Needed only inside the change handler, which looks up the notifier at the moment of the tap.
  // The handler drops the returned promise, so the row does not wait for the write; what it shows
  // comes from the selected value below.
  const container = useContainer();
  const value = useSelect(settingsControllerProvider, selectorOf(props.field));
  return (
    <ToggleRow
      testId={props.testId}
      icon={props.icon}
      title={props.title}
      hint={props.hint}
      value={value}
      onChange={(next) => void props.set(container.read(settingsControllerProvider.notifier), next)}
    />
  );
}

/**
 * Defined once at module level for the same reason as the cached switch selectors: the hook gets
 * an identical function on each render.
 */
const uiLanguageOf = (s: AppSettings) => s.uiLanguage;
const mapThemeOf = (s: AppSettings) => s.mapTheme;

/**
 * The type argument on the row ties the segment values to UiLanguage, so a misspelt one does not
 * compile. The two languages have short labels and carry the full name as a tooltip; 'auto' has a
 * label only.
 */
function LanguageSelector() {
  const S = useStrings();
  const container = useContainer();
  const value = useSelect(settingsControllerProvider, uiLanguageOf);
  return (
    <SegmentedRow<UiLanguage>
      testId="settings-language"
      icon={<TranslateIcon />}
      title={S.uiLanguage}
      hint={S.uiLanguageHint}
      segments={[
        { value: 'auto', label: S.auto },
        { value: 'uk', label: S.languageUa, tooltip: S.languageUkrainian },
        { value: 'en', label: S.languageEn, tooltip: S.languageEnglish },
      ]}
      value={value}
      onSelect={(next) => void container.read(settingsControllerProvider.notifier).setUiLanguage(next)}
    />
  );
}

/**
 * Works like the language row, but on the mapTheme field, and has neither a hint nor tooltips. A
 * new theme needs a segment here as well as in MapTheme, because the list is written out by hand.
 */
function ThemeSelector() {
  const S = useStrings();
  const container = useContainer();
  const value = useSelect(settingsControllerProvider, mapThemeOf);
  return (
    <SegmentedRow<MapTheme>
      testId="settings-theme"
      icon={<ContrastIcon />}
      title={S.mapTheme}
      segments={[
        { value: 'auto', label: S.auto },
        { value: 'day', label: S.themeDay },
        { value: 'night', label: S.themeNight },
      ]}
      value={value}
      onSelect={(next) => void container.read(settingsControllerProvider.notifier).setMapTheme(next)}
    />
  );
}

/** The speed camera switch with the camera data credit under it (shown whether it is on or off). */
function SpeedCamerasRow() {
  // The credit is a sibling of the switch and not part of its hint, so it does not depend on the
  // switch value. Its left padding comes from rowTextInset, which the shared row widgets export,
  // so the indent is not a second copy of that number.
  const S = useStrings();
  const palette = useCabinPalette();
  return (
    <div>
      <SettingToggle
        testId="settings-speed-cameras"
        icon={<SpeedIcon />}
        title={S.speedCameras}
        hint={S.speedCamerasHint}
        field="speedCameras"
        set={(c, on) => c.setSpeedCameras(on)}
      />
      <p
        data-testid="osm-attribution"
        style={{
          ...rowHintStyle,
          margin: 0,
          padding: `0 16px 12px ${rowTextInset}px`,
          color: cabinColor(palette, 'textSecondary'),
        }}
      >
        {S.osmAttribution}
      </p>
    </div>
  );
}

/** Every setting of the application, in groups. */
export function SettingsScreen() {
  // The screen does not select any setting itself. Each row subscribes on its own, so flipping one
  // switch does not make this component render the whole page again through a settings
  // subscription.
  const S = useStrings();
  const palette = useCabinPalette();
  // Called through an arrow function in the back button, so the click event is not handed to close
  // as an argument.
  const close = useClose();
  // Pulling the list down reads the voice packs notifier and calls its refresh. The settings are
  // not reloaded by that gesture.
  const container = useContainer();
  // Watched, not read once, so the offline maps tile can appear or go while the page is open. The
  // rest of the map group is shown either way.
  const offlineSupported = useWatch(offlineMapsSupportedProvider);
  // Guards the whole charger group with its header, so an unconfigured source does not leave an
  // empty titled box on the page.
  const evConfigured = useWatch(evSourceProvider).configured;

  return (
    <SettingsMessages>
      <main data-testid="settings-screen" style={cabinPageStyle(palette)}>
        <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 16px 8px 4px' }}>
          <IconButton aria-label={S.back} data-testid="back" onClick={() => close()}>
            <ArrowBackIcon />
          </IconButton>
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600, lineHeight: 1.2 }}>{S.settings}</h1>
        </header>
        <PullToRefresh
          testId="settings-list"
          onRefresh={() => container.read(voicePacksControllerProvider.notifier).refresh()}
        >
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              gap: 16,
              maxWidth: 640,
              margin: '0 auto',
              padding: '8px 16px calc(env(safe-area-inset-bottom) + 32px)',
            }}
          >
            <SettingsGroup header={S.sectionApp} testId="settings-group-app">
              <LanguageSelector />
              <ThemeSelector />
            </SettingsGroup>
            <SettingsGroup testId="settings-group-persona">
              <VoicePersonaTile />
            </SettingsGroup>
            <SettingsGroup header={S.sectionVoice} testId="settings-group-voice">
              <ToxicitySection />
              <SettingToggle
                testId="settings-chatty"
                icon={<ForumIcon />}
                title={S.chatty}
                hint={S.chattyHint}
                field="chatty"
                set={(c, on) => c.setChatty(on)}
              />
              <SettingToggle
                testId="settings-voice-start"
                icon={<MicIcon />}
                title={S.voiceStart}
                hint={S.voiceStartHint}
                field="voiceStart"
                set={(c, on) => c.setVoiceStart(on)}
              />
              <SpeechLanguageTile />
            </SettingsGroup>
            <SettingsGroup header={S.sectionAlerts} testId="settings-group-alerts">
              <SpeedCamerasRow />
              <SettingToggle
                testId="settings-roadworks"
                icon={<ConstructionIcon />}
                title={S.roadworks}
                hint={S.roadworksHint}
                field="roadworks"
                set={(c, on) => c.setRoadworks(on)}
              />
            </SettingsGroup>
            <SettingsGroup header={S.sectionMap} testId="settings-group-map">
              <SettingToggle
                testId="settings-traffic"
                icon={<TrafficIcon />}
                title={S.trafficOnMap}
                hint={S.trafficOnMapHint}
                field="showTraffic"
                set={(c, on) => c.setShowTraffic(on)}
              />
              <SettingToggle
                testId="settings-auto-zoom"
                icon={<ZoomInIcon />}
                title={S.autoZoom}
                hint={S.autoZoomHint}
                field="autoZoom"
                set={(c, on) => c.setAutoZoom(on)}
              />
              {offlineSupported && <OfflineMapsTile />}
            </SettingsGroup>
            {evConfigured && (
              <SettingsGroup header={S.evChargers} testId="settings-group-ev">
                <EvSettingsSection />
              </SettingsGroup>
            )}
            <SettingsGroup header={S.zelvanSection} testId="settings-group-zelvan">
              <ZelvanSettingsSection />
            </SettingsGroup>
            <SettingsGroup testId="settings-group-vehicle">
              <div style={{ padding: 16 }}>
                <VehicleSection />
              </div>
            </SettingsGroup>
            <SettingsGroup testId="settings-group-privacy">
              <PrivacyPolicyTile />
            </SettingsGroup>
          </div>
        </PullToRefresh>
      </main>
    </SettingsMessages>
  );
}
