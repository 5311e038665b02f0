/*
 * Shows one settings row whose second line sums up the offline maps and whose tap opens their
 * screen. The tile watches the controller's state and hands it to offlineMapsSubtitle, a plain
 * function of state and strings that needs no React. A running download takes precedence over the
 * totals.
 */
import DownloadForOfflineOutlinedIcon from '@mui/icons-material/DownloadForOfflineOutlined';
import { useWatch } from '../../../core/di/react';
import { useAppNavigator } from '../../../core/navigation/app-navigator';
import type { Strings } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { ActionRow } from '../../../theme/widgets/settings-rows';
import { offlineMapsControllerProvider } from '../application/offline-maps-controller';
import { OfflineMapsState } from '../domain/offline-maps-state';

/** The row's subtitle: the download's percent, else the user regions' number and size, else none. */
export function offlineMapsSubtitle(state: OfflineMapsState, S: Strings): string {
  // 0 is a real percentage, so the test is against undefined; a truthiness check would hide a
  // download that has just begun.
  const percent = state.downloadingPercent;
  if (percent !== undefined) return S.offlineMapsDownloading(percent);
  const users = state.userRegions;
  if (users.length === 0) return S.offlineMapsNone;
  return S.offlineMapsSummary(users.length, S.storageSize(users.reduce((sum, r) => sum + r.sizeBytes, 0)));
}

/** The settings row of offline maps; it opens their screen. */
export function OfflineMapsTile() {
  const S = useStrings();
  const navigator = useAppNavigator();
  const value = useWatch(offlineMapsControllerProvider);
  // Until the controller has a value, the row is drawn from the empty state rather than left out.
  const state = value.hasValue ? value.value : OfflineMapsState.empty;
  return (
    <ActionRow
      testId="offline-maps-row"
      icon={<DownloadForOfflineOutlinedIcon />}
      title={S.offlineMaps}
      hint={
        <span
          style={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {offlineMapsSubtitle(state, S)}
        </span>
      }
      onClick={() => void navigator.push('/nav/settings/offline')}
    />
  );
}
