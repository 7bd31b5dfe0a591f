/**
 * `ProfileTab`: the member's own hub: the main photo, the first name with the verified badge, the counter
 * row and the menu of the member's own pages. Each time the tab is made it counts one launch of the
 * rate-the-app prompt and opens the prompt's dialog when its conditions are met and the tab is still shown.
 */
import Box from '@mui/material/Box';
import { indigo, pink } from '@mui/material/colors';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { showRateDialog } from '../dialogs/rate_dialog';
import { RateMyApp } from '../helpers/rate_my_app';
import { useUserModel } from '../models/user_model_hooks';
import { device } from '../platform';
import { DislikedProfilesScreen } from '../screens/disliked_profiles_screen';
import { ProfileMenu } from '../screens/profile_menu';
import { ProfilePic } from '../screens/profile_pic';
import { namedScreen } from '../screens/screen_routes';
import { appFontFamily } from '../widgets/app_theme';
import { appNavigator, type Transition } from '../widgets/navigator_stack';
import { NumbersWidget } from '../widgets/numbers_widget';
import { assetUrl } from '../widgets/svg_icon';

/** The text of a full name before its first blank (the whole name when it has none). */
export function firstName(fullname: string): string {
  const i = fullname.indexOf(' ');
  return i < 0 ? fullname : fullname.slice(0, i);
}

export interface MenuRow {
  readonly icon: string;
  readonly label: string;
  readonly name: string;
  readonly page: () => ReactNode;
  readonly transition: Transition;
}

/** The seven menu rows; the about row carries a mark while the member has no about-me text. */
export function menuRows(bio: string): MenuRow[] {
  return [
    {
      icon: 'assets/icons/Edit Profile.svg',
      label: 'Edit  Image',
      name: 'EditProfileScreen',
      page: () => namedScreen('EditProfileScreen'),
      transition: 'slide',
    },
    { icon: 'assets/icons/Preference.svg', label: 'Preference', name: 'settings', page: () => namedScreen('SettingsScreen'), transition: 'slide' },
    { icon: 'assets/icons/matches.svg', label: 'Matched  Profiles  💞', name: 'MatchesPage', page: () => namedScreen('MatchesPage'), transition: 'standard' },
    {
      icon: 'assets/icons/restoresvg.svg',
      label: 'Recent  Passes',
      name: 'DislikedProfilesScreen',
      page: () => <DislikedProfilesScreen />,
      transition: 'standard',
    },
    {
      icon: 'assets/icons/about_you.svg',
      label: bio === '' ? 'About  ❗' : 'About',
      name: 'AboutUser',
      page: () => namedScreen('AboutUser'),
      transition: 'slide',
    },
    { icon: 'assets/icons/Question mark.svg', label: 'Help  Center', name: 'HelpCenter', page: () => namedScreen('HelpCenter'), transition: 'slide' },
    { icon: 'assets/icons/safety_tips.svg', label: 'Safety  Tips', name: 'SafetyTipsScreen', page: () => namedScreen('SafetyTipsScreen'), transition: 'slide' },
  ];
}

const NAME_GRADIENT = `linear-gradient(to right, ${indigo.A200}, ${pink[500]})`;

export function ProfileTab() {
  const model = useUserModel();
  const user = model.user;
  const [prompt] = useState(() => new RateMyApp(device.preferences));
  const started = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      prompt.init().then(
        () => {
          if (shown.current && prompt.shouldOpenDialog) void showRateDialog(prompt);
        },
        () => {},
      );
    }
    return () => {
      shown.current = false;
    };
  }, [prompt]);

  return (
    <Box data-testid="ProfileTab" sx={{ height: '100%', overflowY: 'auto', pb: 2 }}>
      <ProfilePic />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', gap: 1, px: 2 }}>
        <Box
          component="span"
          data-testid="first-name"
          sx={{
            fontFamily: appFontFamily,
            fontSize: 27.5,
            fontWeight: 700,
            backgroundImage: NAME_GRADIENT,
            backgroundClip: 'text',
            WebkitBackgroundClip: 'text',
            color: 'transparent',
            overflowWrap: 'anywhere',
          }}
        >
          {firstName(user.userFullname)}
        </Box>
        {user.userIsVerified ? <Box component="img" src={assetUrl('assets/images/verified_badge.png')} alt="verified" sx={{ width: 27, height: 27 }} /> : null}
      </Box>
      <NumbersWidget />
      <Box sx={{ px: 1, mt: 1 }}>
        {menuRows(user.userBio).map((row) => (
          <ProfileMenu
            key={row.name}
            iconAsset={row.icon}
            label={row.label}
            onPressed={() => void appNavigator().push(row.page(), { transition: row.transition, name: row.name })}
          />
        ))}
      </Box>
    </Box>
  );
}
