/**
 * `SignUpScreen`, the first step: the date of birth on a wheel date picker shown as a sheet, the age
 * gate, and the location permission check that decides between the location step and the
 * enable-location screen.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { grey } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import Picker from 'react-mobile-picker';
import { useTranslate } from '../../helpers/app_localizations';
import { debugLog } from '../../helpers/debug_log';
import { showModalBottomSheet } from '../../widgets/dialog_routes';
import { useRoute } from '../../widgets/navigator';
import { SvgIcon } from '../../widgets/svg_icon';
import { nextFrom } from './actions';
import { dispatch, useWizardAnswers, wizardAnswers } from './answers';
import { clampDate, dateFromWheels, earliestBirthDate, MONTH_NAMES, wheelColumns } from './date_wheel';
import { StepPage } from './step_frame';

const pad2 = (n: number) => String(n).padStart(2, '0');

type Wheels = { year: number; month: number; day: number };

const wheelsOf = (d: Date): Wheels => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

/** The picker sheet: year, month and day wheels between the earliest date and the moment it opened. */
function DatePickerSheet({ start, min, max, onChange }: { start: Date; min: Date; max: Date; onChange: (d: Date) => void }) {
  const t = useTranslate();
  const theme = useTheme();
  const route = useRoute();
  const [shown, setShown] = useState(() => clampDate(start, min, max));
  const cols = wheelColumns(shown, min, max);
  const turn = (w: Wheels) => {
    const d = dateFromWheels(w.year, w.month, w.day, start, min, max);
    setShown(d);
    onChange(d);
  };
  return (
    <Box data-testid="date-picker" sx={{ bgcolor: '#fff' }}>
      <Box sx={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', px: 1, borderBottom: `1px solid ${grey[200]}` }}>
        <Button
          onClick={() => {
            onChange(shown);
            route.pop();
          }}
          sx={{ color: theme.palette.primary.main, fontSize: 18, fontWeight: 700 }}
        >
          {t('DONE')}
        </Button>
      </Box>
      <Picker
        value={wheelsOf(shown)}
        onChange={(v) => turn({ year: Number(v.year), month: Number(v.month), day: Number(v.day) })}
        height={210}
        itemHeight={36}
        wheelMode="natural"
      >
        <Picker.Column name="year" aria-label="year">
          {cols.years.map((y) => (
            <Picker.Item key={y} value={y}>
              {String(y).padStart(4, '0')}
            </Picker.Item>
          ))}
        </Picker.Column>
        <Picker.Column name="month" aria-label="month">
          {cols.months.map((m) => (
            <Picker.Item key={m} value={m}>
              {MONTH_NAMES[m - 1]}
            </Picker.Item>
          ))}
        </Picker.Column>
        <Picker.Column name="day" aria-label="day">
          {cols.days.map((d) => (
            <Picker.Item key={d} value={d}>
              {pad2(d)}
            </Picker.Item>
          ))}
        </Picker.Column>
      </Picker>
    </Box>
  );
}

export function SignUpScreen() {
  const t = useTranslate();
  const answers = useWizardAnswers();
  // Each new instance shows the prompt, while the date picked earlier still counts.
  const [pickedHere, setPickedHere] = useState(false);
  const [checking, setChecking] = useState(false);

  const _updateUserBithdayInfo = (date: Date) => {
    dispatch({ type: 'datePicked', date });
    setPickedHere(true);
  };

  const _showDatePicker = () => {
    const max = new Date();
    void showModalBottomSheet(
      <DatePickerSheet start={wizardAnswers().initialDateTime} min={earliestBirthDate()} max={max} onChange={_updateUserBithdayInfo} />,
      {
        name: 'DatePicker',
      },
    ).then(() => debugLog('----- onClose -----'));
  };

  const onNext = async () => {
    setChecking(true);
    try {
      await nextFrom('SignUpScreen');
    } finally {
      setChecking(false);
    }
  };

  return (
    <StepPage step="SignUpScreen" small="  Select Your" large="Date of Birth" onNext={() => void onNext()} nextBusy={checking}>
      <Box sx={{ minHeight: '60%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 2, pt: 8 }}>
        <ButtonBase
          data-testid="birthday-card"
          onClick={_showDatePicker}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 2,
            borderRadius: 3,
            border: `1px solid ${grey[300]}`,
            justifyContent: 'flex-start',
          }}
        >
          <SvgIcon assetPath="assets/icons/calendar_icon.svg" color={grey[700]} />
          <Box sx={{ flex: 1, textAlign: 'left', fontWeight: 700, color: '#000', fontSize: 18 }}>
            {pickedHere && answers.birthdayText !== null ? answers.birthdayText : t('select_your_birthday')}
          </Box>
          <ArrowDropDownIcon />
        </ButtonBase>
      </Box>
    </StepPage>
  );
}
