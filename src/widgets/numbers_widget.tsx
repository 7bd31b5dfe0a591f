/**
 * `NumbersWidget`: the signed-in member's three counters (likes received, first visits received, passes
 * given), each a button that opens its grid with a fade, in one row shrunk as a whole to fit the width. The
 * numbers are the record's counters as loaded.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { grey } from '@mui/material/colors';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { useUserModel } from '../models/user_model_hooks';
import { DislikedProfilesScreen } from '../screens/disliked_profiles_screen';
import { ProfileLikesScreen } from '../screens/profile_likes_screen';
import { ProfileVisitsScreen } from '../screens/profile_visits_screen';
import { plainFontFamily } from './app_theme';
import { pushFadeRoute } from './fade_route';
import { FitWidth } from './fit_width';

function CounterButton({ value, label, page, name }: { value: number; label: string; page: ReactNode; name: string }) {
  return (
    <ButtonBase
      data-testid={`counter-${name}`}
      onClick={() => void pushFadeRoute(page, name)}
      sx={{ flexDirection: 'column', px: 2.5, py: 1, borderRadius: 2, fontFamily: plainFontFamily }}
    >
      <Box component="span" sx={{ fontSize: 24, fontWeight: 700, lineHeight: 1.2 }}>
        {value}
      </Box>
      <Box component="span" sx={{ fontSize: 15, color: grey[700] }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

export function NumbersWidget() {
  const user = useUserModel().user;
  return (
    <FitWidth row testId="counter-row">
      <CounterButton value={user.userTotalLikes} label="Like" page={<ProfileLikesScreen />} name="likes" />
      <Divider orientation="vertical" flexItem sx={{ my: 1.5 }} />
      <CounterButton value={user.userTotalVisits} label="Visit" page={<ProfileVisitsScreen />} name="visits" />
      <Divider orientation="vertical" flexItem sx={{ my: 1.5 }} />
      <CounterButton value={user.userTotalDisliked} label="Passes" page={<DislikedProfilesScreen />} name="passes" />
    </FitWidth>
  );
}
