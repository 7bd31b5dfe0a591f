/**
 * `SignUpLocation`, the location step: reads the position once and goes on to the name step. A position
 * that cannot be read (or never comes) ends with a message and the button back.
 */
import LocationOnIcon from '@mui/icons-material/LocationOn';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { green, grey } from '@mui/material/colors';
import { useState } from 'react';
import { AppHelper } from '../../helpers/app_helper';
import { logError } from '../../helpers/debug_log';
import { perform } from './actions';
import { dispatch } from './answers';
import { StepPage } from './step_frame';

export function SignUpLocation() {
  const [showAllowButton, setShowAllowButton] = useState(true);

  const allow = async () => {
    setShowAllowButton(false);
    try {
      const position = await new AppHelper().getCurrentPosition();
      await perform(dispatch({ type: 'positionRead', position }));
    } catch (e) {
      logError('getCurrentPosition', e);
      await perform(dispatch({ type: 'positionFailed' }));
    } finally {
      setShowAllowButton(true);
    }
  };

  return (
    <StepPage step="SignUpLocation" small="  Enable Your" large="Location">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3, pt: 6, gap: 2 }}>
        <Box sx={{ width: 140, height: 140, borderRadius: '50%', bgcolor: grey[400], display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LocationOnIcon sx={{ color: '#fff', fontSize: 80 }} />
        </Box>
        <Box component="h2" sx={{ m: 0, fontSize: 26, fontWeight: 700 }}>
          {'Enable  Location'}
        </Box>
        <Box sx={{ fontSize: 18, color: grey[700] }}>
          You’ll need to Enable your Location in Order to use this Application. Otherwise you can’t create an account.
        </Box>
      </Box>
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 32, display: 'flex', justifyContent: 'center' }}>
        {showAllowButton ? (
          <Button
            variant="contained"
            onClick={() => void allow()}
            sx={{
              width: '80%',
              height: 50,
              borderRadius: 25,
              bgcolor: green[600],
              fontSize: 18,
              fontWeight: 700,
              '&:hover': { bgcolor: green[700] },
            }}
          >
            {'ALLOW  LOCATION'}
          </Button>
        ) : (
          <CircularProgress size={28} aria-label="reading the position" />
        )}
      </Box>
    </StepPage>
  );
}
