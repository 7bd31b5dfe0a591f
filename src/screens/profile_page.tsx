/**
 * `ProfileScreen`: the one page that shows a member's full profile, the signed-in member's own and
 * every other member's. Each opener passes the `User` and its fixed combination of the five flags
 * (see `PROFILE_OPENERS`); `openProfileScreen(user, opener)` (profile_screen.ts) opens it the way that
 * opener does. The app reaches this page's code through profile_screen.ts, which fetches it at its first use.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import BookmarkBorder from '@mui/icons-material/BookmarkBorder';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import Message from '@mui/icons-material/Message';
import Navigation from '@mui/icons-material/Navigation';
import OutlinedFlag from '@mui/icons-material/OutlinedFlag';
import Place from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { green, grey, red } from '@mui/material/colors';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { User } from '../datas/user';
import { useUserModel } from '../models/user_model_hooks';
import { appFontFamily } from '../widgets/app_theme';
import { FitWidth } from '../widgets/fit_width';
import { useRoute } from '../widgets/navigator';
import { showPhotoFallback } from '../widgets/photo_fallback';
import { assetUrl } from '../widgets/svg_icon';
import { type ProfileServices, profileServices } from './profile_services';
import { buildProfileView, type Fact, type GallerySlot, type ProfileFlags } from './profile_view';

export interface ProfileScreenProps extends ProfileFlags {
  readonly user: User;
}

const PHOTO_HEIGHT = '58vh';

/** An app asset's address, or a download URL as it is. */
const imageSrc = (p: string): string => (p.startsWith('assets/') ? assetUrl(p) : p);

function FactRow({ f }: { f: Fact }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      {f.icon ? <Box component="img" src={imageSrc(f.icon)} alt="" sx={{ width: 24, height: 24, flex: 'none' }} /> : null}
      <Typography sx={{ fontFamily: appFontFamily, fontSize: 17, color: grey[800] }}>{f.text}</Typography>
    </Box>
  );
}

function FactChip({ f }: { f: Fact }) {
  return (
    <Chip
      variant="outlined"
      avatar={f.icon ? <Box component="img" src={imageSrc(f.icon)} alt="" sx={{ width: 20, height: 20 }} /> : undefined}
      label={f.text}
      sx={{ fontFamily: appFontFamily, fontSize: 15 }}
    />
  );
}

function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h3" sx={{ fontFamily: appFontFamily, fontWeight: 700, fontSize: 20, mt: 2.5, mb: 1 }}>
      {children}
    </Typography>
  );
}

function GalleryCard({ slot, src }: { slot: GallerySlot; src: string | null }) {
  if (src === null) return null;
  return (
    <Box
      data-testid={`gallery-${slot}`}
      sx={{ my: 2, borderRadius: '12px', border: `1px solid ${grey[300]}`, overflow: 'hidden', display: 'flex', justifyContent: 'center', bgcolor: grey[50] }}
    >
      <Box
        component="img"
        src={imageSrc(src)}
        alt=""
        onError={showPhotoFallback}
        sx={{ maxWidth: '100%', maxHeight: '70vh', objectFit: 'contain', display: 'block' }}
      />
    </Box>
  );
}

/**
 * The top bar's buttons float over the photo and, once the page is scrolled, over the texts: a nearly opaque
 * round backing with a soft shadow keeps them readable on both.
 */
const floatingButtonSx = {
  pointerEvents: 'auto',
  bgcolor: 'rgba(255,255,255,0.92)',
  boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
  '&:hover': { bgcolor: 'rgba(255,255,255,0.92)' },
} as const;

export function ProfileScreen(props: ProfileScreenProps) {
  const { user } = props;
  const model = useUserModel();
  const route = useRoute();
  const [services] = useState<ProfileServices>(() => profileServices());
  const age = model.calculateUserAge(new Date(user.userBirthYear, user.userBirthMonth - 1, user.userBirthDay));
  const distance = model.userOrNull ? model.helper.getDistanceBetweenUsers(user.userGeoPoint.latitude, user.userGeoPoint.longitude) : 0;
  const v = buildProfileView(user, props, age, distance);
  const c = v.controls;
  const report = () => services.report(user);

  return (
    <Box
      data-testid="profile-screen"
      sx={{ position: 'relative', flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}
    >
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2, display: 'flex', justifyContent: 'space-between', p: 1, pointerEvents: 'none' }}>
        <IconButton aria-label="back" onClick={() => route.pop()} sx={floatingButtonSx}>
          <ArrowBack />
        </IconButton>
        {c.reportActions ? (
          <IconButton aria-label="report" onClick={report} sx={floatingButtonSx}>
            <BookmarkBorder />
          </IconButton>
        ) : null}
      </Box>

      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'thin' }}>
        <Box
          component="img"
          src={imageSrc(v.mainPhoto)}
          alt=""
          onError={showPhotoFallback}
          data-testid="profile-photo"
          sx={{ width: '100%', height: PHOTO_HEIGHT, objectFit: 'cover', display: 'block' }}
        />
        <Box sx={{ position: 'relative', mt: '-24px', bgcolor: '#fff', borderRadius: '24px 24px 0 0', px: 2.5, pt: 2.5, pb: 12 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
                {v.fullName ? (
                  <FitWidth align="start" roomStyle={{ width: 'auto', flex: '0 1 auto' }} style={{ fontFamily: appFontFamily, fontWeight: 700, fontSize: 28 }}>
                    <span data-testid="profile-name">
                      {v.name}
                      {v.ageText}
                    </span>
                  </FitWidth>
                ) : (
                  <Typography data-testid="profile-name" sx={{ fontFamily: appFontFamily, fontWeight: 700, fontSize: 28 }}>
                    {v.name}
                    {v.ageText}
                  </Typography>
                )}
                {v.verified ? (
                  <Box
                    component="img"
                    src={assetUrl('assets/images/verified_badge.png')}
                    alt="verified"
                    sx={{ width: 23, height: 23, ml: 0.5, flex: 'none' }}
                  />
                ) : null}
              </Box>
              <Box sx={{ display: 'flex', alignItems: 'center', color: grey[700] }}>
                <Place sx={{ fontSize: 18, mr: 0.5 }} />
                <Typography data-testid="profile-place" sx={{ fontFamily: appFontFamily, fontSize: 16 }}>
                  {v.place}
                </Typography>
              </Box>
            </Box>
            <Chip
              data-testid="distance-chip"
              icon={<Navigation sx={{ fontSize: 16 }} />}
              label={v.distanceText}
              onClick={() => services.visit(user)}
              sx={{ fontFamily: appFontFamily, flex: 'none' }}
            />
          </Box>

          <Box sx={{ mt: 2 }}>
            {v.firstFacts.map((f) => (
              <FactRow key={`${f.icon}:${f.text}`} f={f} />
            ))}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: green[500], mx: '7px' }} />
              <Typography sx={{ fontFamily: appFontFamily, fontSize: 17, color: grey[800] }}>Active Recently</Typography>
            </Box>
          </Box>

          <GalleryCard slot="image_0" src={v.gallery.image_0} />

          <Box>
            {v.secondFacts.map((f) => (
              <FactRow key={`${f.icon}:${f.text}`} f={f} />
            ))}
          </Box>

          <Heading>Basic Info</Heading>
          <Box data-testid="basic-info" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {v.basicChips.map((f) => (
              <FactChip key={`${f.icon}:${f.text}`} f={f} />
            ))}
          </Box>

          {v.about ? (
            <>
              <Heading>About Myself</Heading>
              <Typography data-testid="profile-bio" sx={{ fontFamily: appFontFamily, fontSize: 17, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
                {v.about.text}
              </Typography>
            </>
          ) : null}

          <GalleryCard slot="image_1" src={v.gallery.image_1} />

          <Heading>Interest</Heading>
          <Box data-testid="interests" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {v.interests.map((i) => (
              <Chip key={i} label={i} variant="outlined" sx={{ fontFamily: appFontFamily, fontSize: 15 }} />
            ))}
          </Box>

          <GalleryCard slot="image_2" src={v.gallery.image_2} />
          <GalleryCard slot="image_3" src={v.gallery.image_3} />

          {c.reportActions ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', mt: 3 }}>
              <Button startIcon={<OutlinedFlag />} onClick={report} sx={{ color: grey[700], textTransform: 'none', fontFamily: appFontFamily, fontSize: 17 }}>
                Report Profile
              </Button>
            </Box>
          ) : null}
        </Box>
      </Box>

      {c.chatButton ? (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => services.openLetterDialog(user)}
          sx={{ position: 'absolute', right: 16, bottom: c.actionBar ? 96 : 20, zIndex: 3, textTransform: 'none', fontFamily: appFontFamily, fontSize: 17 }}
        >
          <Message sx={{ mr: 1 }} />
          Chat
        </Fab>
      ) : null}

      {c.actionBar ? (
        <Box
          data-testid="action-bar"
          sx={{
            flex: 'none',
            display: 'flex',
            justifyContent: 'space-evenly',
            alignItems: 'center',
            py: 1.5,
            bgcolor: '#fff',
            borderTop: `1px solid ${grey[200]}`,
          }}
        >
          {c.actionBar.pass ? (
            <IconButton aria-label="pass" onClick={() => services.pass(user)} sx={{ width: 64, height: 64, bgcolor: '#fff', boxShadow: 3 }}>
              <Close sx={{ color: red[600], fontSize: 34 }} />
            </IconButton>
          ) : null}
          <IconButton
            aria-label="like"
            onClick={() => services.like(user, props.openedFromPasses)}
            sx={{ width: 64, height: 64, bgcolor: green[500], boxShadow: 3, '&:hover': { bgcolor: green[600] } }}
          >
            <Check sx={{ color: '#fff', fontSize: 34 }} />
          </IconButton>
        </Box>
      ) : null}
    </Box>
  );
}
