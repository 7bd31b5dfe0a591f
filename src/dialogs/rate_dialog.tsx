/**
 * The rate-the-app dialog: five stars and one button. A press of the button ends the asking for good; with
 * five stars it shows the in-app review where the platform has one and then opens the store page. Closing
 * the dialog without an answer (a tap outside, the back press) asks again later.
 *
 *   await showRateDialog(prompt)   resolves when the dialog has closed and its events are stored.
 */
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, orange } from '@mui/material/colors';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { logError } from '../helpers/debug_log';
import { RATE_SETTINGS, type RateMyApp } from '../helpers/rate_my_app';
import { device } from '../platform';
import { storeDetailsUrl } from '../screens/update_app_screen';
import { showDialog } from '../widgets/dialog_routes';
import { useRoute } from '../widgets/navigator';

/** The platform's in-app review, where there is one (a browser has none). */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

export const noInAppReview: InAppReview = {
  isAvailable: async () => false,
  requestReview: async () => {},
};

const RATED = 'rated';

function RateDialog({ prompt, review }: { prompt: RateMyApp; review: InAppReview }) {
  const route = useRoute();
  const [rating, setRating] = useState(0);
  const press = async () => {
    if (rating === RATE_SETTINGS.stars) {
      route.pop(RATED);
      prompt.rate();
      try {
        if (await review.isAvailable()) await review.requestReview();
      } catch (e) {
        logError('requestReview', String(e));
      }
      device.openUrl(storeDetailsUrl(RATE_SETTINGS.appId)).catch(() => false);
      return;
    }
    prompt.rate();
    route.pop();
  };
  return (
    <Box data-testid="RateDialog" sx={{ p: 2.5, pb: 1, textAlign: 'center' }}>
      <Box component="h2" sx={{ m: 0, mb: 1, fontSize: 22, fontWeight: 700 }}>
        Do you like this app ?
      </Box>
      <Box sx={{ mb: 1 }}>{' Please leave your rating.'}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        {Array.from({ length: RATE_SETTINGS.stars }, (_, i) => {
          const n = i + 1;
          const Icon = n <= rating ? StarIcon : StarBorderIcon;
          return (
            <IconButton key={n} aria-label={`${n} stars`} aria-pressed={n <= rating} onClick={() => setRating(n)} sx={{ p: 0.25 }}>
              <Icon sx={{ color: orange[500], fontSize: 40 }} />
            </IconButton>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1, minHeight: 40 }}>
        <Button data-testid="rate-button" onClick={() => void press()} sx={{ color: green[600], fontSize: 16, minWidth: 64 }}>
          {rating > 0 ? 'OK' : ''}
        </Button>
      </Box>
    </Box>
  );
}

/** Shows the dialog; a close without a result raises the later event. */
export async function showRateDialog(prompt: RateMyApp, review: InAppReview = noInAppReview): Promise<void> {
  const result = await showDialog(<RateDialog prompt={prompt} review={review} />, { barrierDismissible: true, backDismissible: true, name: 'RateDialog' });
  if (result !== RATED) prompt.later();
}
