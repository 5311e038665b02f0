import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PrivacyTipIcon from '@mui/icons-material/PrivacyTip';
import { buildSettingsProvider } from '../../../core/build-settings-provider';
import { provider } from '../../../core/di';
import { useContainer, useWatch } from '../../../core/di/react';
import { errorText, log } from '../../../core/log';
import { openUrlProvider } from '../../../core/platform/url-opener';
import type { LanguageCode } from '../../../core/strings';
import { useStrings } from '../../../core/strings-react';
import { useSettingsMessage } from '../../../theme/widgets/settings-message-context';
import { ActionRow } from '../../../theme/widgets/settings-rows';

/** The host of the maker's web site (the build setting "siteHost"). */
export const makerSiteHostProvider = provider<string>(
  'makerSiteHostProvider',
  (ref) => ref.watch(buildSettingsProvider).siteHost,
);

/**
 * The privacy page on the maker's site: "/en/privacy/" for English texts, else "/privacy/". None when the
 * host is not a plain host name (it could not be opened safely).
 */
export function privacyPolicyUrl(host: string, language: LanguageCode): string | undefined {
  let url: URL;
  try {
    url = new URL(`https://${host}/`);
  } catch {
    return undefined;
  }
  if (url.host !== host.toLowerCase() || url.username !== '' || url.password !== '') return undefined;
  url.pathname = language === 'en' ? '/en/privacy/' : '/privacy/';
  return url.href;
}

/** The privacy policy row: opens the page in the browser, or says where it is. */
export function PrivacyPolicyTile() {
  const S = useStrings();
  const container = useContainer();
  const host = useWatch(makerSiteHostProvider);
  const showMessage = useSettingsMessage();

  const open = async () => {
    const url = privacyPolicyUrl(host, S.languageCode);
    let opened = false;
    try {
      if (url !== undefined) opened = await container.read(openUrlProvider)(url);
    } catch (e) {
      log('Settings: privacy page not opened: ' + errorText(e));
    }
    if (!opened) showMessage(S.privacyPolicyUnavailable(host));
  };

  return (
    <ActionRow
      testId="privacy-policy-row"
      icon={<PrivacyTipIcon />}
      title={S.privacyPolicy}
      hint={S.privacyPolicyHint}
      trailing={<OpenInNewIcon fontSize="small" />}
      onClick={() => void open()}
    />
  );
}
