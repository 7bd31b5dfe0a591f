/** `NoInternet`: the offline page. The back press is refused while it is shown; it goes when the network is back. */
import Box from '@mui/material/Box';
import { useBackBlocker } from './navigator';
import { assetUrl } from './svg_icon';

const NO_INTERNET_IMAGE = assetUrl('assets/images/no-internet.png');

/**
 * The page is shown exactly when the network is gone, so its picture cannot be fetched then: it is read once
 * while the app starts (online) and kept in memory. Until then, or when that read fails, the asset's address
 * is used as usual. At a signed-in start the read waits for the first view and a moment after it: on a
 * phone's slow link the discovery answer and the top card's photo come first.
 */
let keptImage: string | null = null;

export function keepNoInternetImage(fetchFn: typeof fetch = fetch): Promise<void> {
  // A visitor who is not signed in has the picture preloaded by the page (scripts/start_preload.ts), so this
  // read is answered from the browser's cache; a signed-in start reads it here.
  return fetchFn(NO_INTERNET_IMAGE, { cache: 'force-cache' })
    .then((r) => (r.ok ? r.blob() : null))
    .then((blob) => {
      if (blob && blob.size > 0) keptImage = URL.createObjectURL(blob);
    })
    .catch(() => {
      // Offline at start as well: the address is tried when the page shows.
    });
}

/** The address the offline page shows its picture from. */
export function noInternetImageSrc(): string {
  return keptImage ?? NO_INTERNET_IMAGE;
}

export function NoInternet() {
  useBackBlocker(true);
  return (
    <Box
      data-testid="no-internet"
      sx={{ flex: 1, minHeight: '100%', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 2 }}>
        <Box component="img" data-testid="no-internet-image" src={noInternetImageSrc()} alt="" width={180} height={180} />
        <Box component="h1" sx={{ m: 0, color: 'error.main', fontSize: 27, fontWeight: 700 }}>
          No Internet Connection
        </Box>
        <Box sx={{ color: 'grey.600', fontSize: 16 }}>
          You are not Connected to the Internet. Make sure Internet Data, Wi-Fi is on, Airplane Mode is Off and try again.
        </Box>
      </Box>
    </Box>
  );
}
