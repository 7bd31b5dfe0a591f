/**
 * `SettingsScreen` ("Preference"): the member's search preferences and the visibility of their profile.
 * Every change is written at once to the member's own document. A switch or slider shows the member's
 * choice while its write runs and goes back to the stored value, with a red message bar, when the write is
 * refused, so the screen never shows a setting that is not stored. UPDATE refreshes the stored location
 * and says "updated" only when it wrote.
 */
import PlaceIcon from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { green, red } from '@mui/material/colors';
import Link from '@mui/material/Link';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useRef, useState } from 'react';
import { Double } from '../../common/db';
import { DEFAULT_MAX_SEARCH_DISTANCE } from '../datas/app_info';
import { translate, useTranslate } from '../helpers/app_localizations';
import { debugLog } from '../helpers/debug_log';
import { useAppModel } from '../models/app_model';
import { useUserModel } from '../models/user_model_hooks';
import { appFontFamily } from '../widgets/app_theme';
import { showFailureBar, showScaffoldMessage } from '../widgets/show_scaffold_message';
import { SimplePage } from '../widgets/simple_page';
import { openProfileScreen } from './profile_screen';
import {
  AGE_MAX,
  AGE_MIN,
  ageRangeText,
  type LocationOutcome,
  missingSettings,
  type PreferenceValues,
  placeText,
  preferenceValues,
  SLIDER_DIVISIONS,
  SWITCHES,
  type SwitchName,
  switchWrite,
  twoDecimals,
  updateUserLocation,
} from './settings_values';

const failedBar = () => showFailureBar(translate('your_change_could_not_be_saved'));

const LOCATION_MESSAGES: Record<LocationOutcome, { key: string; failed: boolean }> = {
  updated: { key: 'location_updated_successfully', failed: false },
  noPosition: { key: 'we_were_unable_to_get_your_current_location_please_enable_gps_to_continue', failed: true },
  noPlace: { key: 'we_could_not_find_the_place_of_your_location', failed: true },
  notSaved: { key: 'your_change_could_not_be_saved', failed: true },
};

function SettingsCard({ children }: { children: ReactNode }) {
  return <Card sx={{ p: 2, mb: 1.5, borderRadius: 3 }}>{children}</Card>;
}

function Heading({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontFamily: appFontFamily, fontWeight: 700, fontSize: 18 }}>{children}</Typography>;
}

export function SettingsScreen() {
  const t = useTranslate();
  const model = useUserModel();
  const appModel = useAppModel();
  const maxSearchDistance = appModel.hasAppInfo ? appModel.appInfo.maxSearchDistance : DEFAULT_MAX_SEARCH_DISTANCE;
  const user = model.user;
  // Loaded once when the screen opens; later changes made elsewhere do not move the controls.
  const [initial] = useState(() => preferenceValues(user, maxSearchDistance));
  const [values, setValues] = useState<PreferenceValues>(initial);
  const [_selectedMaxDistance, setSelectedMaxDistance] = useState(initial.maxDistance);
  const [_selectedAgeRange, setSelectedAgeRange] = useState<[number, number]>([initial.minAge, initial.maxAge]);
  // The last values the database holds, to go back to when a write is refused.
  const storedDistance = useRef(initial.maxDistance);
  const storedAges = useRef<[number, number]>([initial.minAge, initial.maxAge]);

  const toggle = async (name: SwitchName, on: boolean) => {
    const sw = SWITCHES[name];
    const before = values[sw.flag];
    setValues((v) => ({ ...v, [sw.flag]: on }));
    const write = switchWrite(sw, on, model.user.userStatus);
    try {
      if (!write) throw new Error('The status of a blocked member is not changed');
      await model.updateUserData(write, model.user.userId);
    } catch {
      setValues((v) => ({ ...v, [sw.flag]: before }));
      failedBar();
    }
  };

  const distanceStep = maxSearchDistance / SLIDER_DIVISIONS;
  const commitDistance = async (value: number) => {
    const v = twoDecimals(value);
    try {
      const fill = missingSettings(model.user, { maxDistance: v, minAge: _selectedAgeRange[0], maxAge: _selectedAgeRange[1] });
      await model.updateUserData({ ...fill, 'user_settings.user_max_distance': new Double(v) }, model.user.userId);
    } catch {
      setSelectedMaxDistance(storedDistance.current);
      failedBar();
      return;
    }
    storedDistance.current = v;
    debugLog(`User max distance updated -> ${v.toFixed(2)}`);
  };

  const ageStep = (AGE_MAX - AGE_MIN) / SLIDER_DIVISIONS;
  const commitAges = async (range: [number, number]) => {
    const min = Math.round(range[0]);
    const max = Math.round(range[1]);
    try {
      const fill = missingSettings(model.user, { maxDistance: _selectedMaxDistance, minAge: min, maxAge: max });
      await model.updateUserData({ ...fill, 'user_settings.user_min_age': min, 'user_settings.user_max_age': max }, model.user.userId);
    } catch {
      setSelectedAgeRange(storedAges.current);
      failedBar();
      return;
    }
    storedAges.current = [min, max];
    debugLog('Age range updated');
  };

  const [locating, setLocating] = useState(0);
  const _updateUserLocation = async () => {
    setLocating((n) => n + 1);
    try {
      const outcome = await updateUserLocation(model);
      const m = LOCATION_MESSAGES[outcome];
      if (m.failed) showFailureBar(translate(m.key));
      else showScaffoldMessage(translate(m.key));
    } finally {
      setLocating((n) => n - 1);
    }
  };

  const switchCard = (name: SwitchName) => {
    const sw = SWITCHES[name];
    const on = values[sw.flag] === true;
    const text = (s: string) => (sw.translated ? t(s) : s);
    return (
      <SettingsCard key={name}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Heading>{text(sw.title)}</Heading>
            <Typography data-testid={`switch-${name}-subtitle`} sx={{ color: on ? red[600] : green[700], fontSize: 15 }}>
              {text(on ? sw.subtitleOn : sw.subtitleOff)}
            </Typography>
          </Box>
          <Switch checked={on} onChange={(_e, checked) => void toggle(name, checked)} slotProps={{ input: { 'aria-label': text(sw.title), role: 'switch' } }} />
        </Box>
      </SettingsCard>
    );
  };

  return (
    <SimplePage title="Preference" testId="SettingsScreen">
      <SettingsCard>
        <Heading>{t('your_current_location')}</Heading>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
          <PlaceIcon color="primary" />
          <Typography data-testid="place-text" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
            {placeText(user, values.isLocationHidden)}
          </Typography>
          <Button
            variant="contained"
            onClick={() => void _updateUserLocation()}
            aria-busy={locating > 0}
            sx={{ bgcolor: green[600], color: '#fff', fontWeight: 700, '&:hover': { bgcolor: green[700] } }}
          >
            {t('UPDATE')}
          </Button>
        </Box>
      </SettingsCard>
      {switchCard('location')}
      <SettingsCard>
        <Heading>
          <span data-testid="distance-heading">{`${t('maximum_distance')} ${Math.round(_selectedMaxDistance)} km`}</span>
        </Heading>
        <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>{t('show_people_within_this_radius')}</Typography>
        <Slider
          aria-label={t('maximum_distance')}
          min={0}
          max={maxSearchDistance}
          step={distanceStep}
          value={_selectedMaxDistance}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => `${Math.round(v)} km`}
          onChange={(_e, v) => {
            if (typeof v !== 'number') return;
            setSelectedMaxDistance(v);
            debugLog(`_selectedMaxDistance: ${v.toFixed(2)}`);
          }}
          onChangeCommitted={(_e, v) => {
            if (typeof v === 'number') void commitDistance(v);
          }}
        />
      </SettingsCard>
      <SettingsCard>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
          <Box sx={{ flex: 1 }}>
            <Heading>{t('age_range')}</Heading>
            <Typography sx={{ fontSize: 15, color: 'text.secondary' }}>{t('show_people_within_this_age_range')}</Typography>
          </Box>
          <Typography
            data-testid="age-range-text"
            sx={{ fontWeight: 700 }}
          >{`${Math.round(_selectedAgeRange[0])} - ${Math.round(_selectedAgeRange[1])}`}</Typography>
        </Box>
        <Slider
          getAriaLabel={(i) => (i === 0 ? 'minimum age' : 'maximum age')}
          min={AGE_MIN}
          max={AGE_MAX}
          step={ageStep}
          value={_selectedAgeRange}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => String(Math.round(v))}
          onChange={(_e, v) => {
            if (!Array.isArray(v) || v.length !== 2) return;
            setSelectedAgeRange([v[0], v[1]]);
            debugLog(`_selectedAgeRange: ${ageRangeText(v[0], v[1])}`);
          }}
          onChangeCommitted={(_e, v) => {
            if (Array.isArray(v) && v.length === 2) void commitAges([v[0], v[1]]);
          }}
        />
      </SettingsCard>
      {switchCard('name')}
      {switchCard('age')}
      {switchCard('profile')}
      <Box sx={{ textAlign: 'center', my: 2 }}>
        <Link component="button" type="button" onClick={() => openProfileScreen(model.user, 'preferencesViewProfile')} sx={{ fontSize: 18 }}>
          View Profile
        </Link>
      </Box>
    </SimplePage>
  );
}
