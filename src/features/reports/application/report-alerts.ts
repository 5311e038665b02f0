/*
 * Supplies the chime as a file on the device: the bundled bytes are loaded, compared with the copy
 * in the support folder, written if needed, and the path is returned.
 */
import { errorText, log } from '../../../core/log';
import { assetBundleProvider } from '../../../core/platform/asset-bundle';
import { LocalFile } from '../../../core/platform/local-file';
import { supportFileStoreProvider } from '../../../core/platform/open-file-store';
import { policeChimeProvider } from '../domain/report-alerts';

const chimeAsset = 'assets/sounds/police_chime.mp3';
const chimeFile = 'police_chime.mp3';

/** The local path of the police chime, copied into the support folder; none when that fails. */
export const policeChimeBinding = policeChimeProvider.overrideWith(async (ref) => {
  try {
    const bytes = await ref.read(assetBundleProvider).load(chimeAsset);
    const files = await ref.read(supportFileStoreProvider.future);
    // Length is the sole test, so a copy with the same byte count is kept and not written again.
    if ((await files.size([chimeFile])) !== bytes.length) await files.write([chimeFile], bytes);
    return LocalFile.support(chimeFile);
  } catch (e) {
    // The error ends here, so whoever awaits the provider gets undefined instead of a rejection.
    log(`Reports: no chime: ${errorText(e)}`);
    return undefined;
  }
});
