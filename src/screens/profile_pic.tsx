/** `ProfilePic`: the member's main photo in a circle of 210 inside two rings; a tap opens the member's own profile page. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useUserModel } from '../models/user_model_hooks';
import { showPhotoFallback } from '../widgets/photo_fallback';
import { openProfileScreen } from './profile_screen';

export function ProfilePic() {
  const model = useUserModel();
  const user = model.user;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
      <Box sx={{ p: '5px', borderRadius: '50%', border: '2px solid', borderColor: 'primary.main' }}>
        <Box sx={{ p: '4px', borderRadius: '50%', border: '3px solid', borderColor: 'grey.300' }}>
          <ButtonBase
            aria-label="my profile"
            onClick={() => openProfileScreen(model.user, 'profileTabPicture')}
            sx={{ width: 210, height: 210, borderRadius: '50%', overflow: 'hidden', display: 'block' }}
          >
            <Box
              component="img"
              src={user.userPhotoLink}
              alt=""
              onError={showPhotoFallback}
              data-testid="profile-pic"
              sx={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          </ButtonBase>
        </Box>
      </Box>
    </Box>
  );
}
