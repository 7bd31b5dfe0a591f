/**
 * The twelve single-choice steps (gender and the eleven attributes): one grid of option cards each.
 * A tap selects exactly one card and stores its value; Next refuses while the step's answer is empty.
 * A new instance of a step shows no card selected, yet passes with an answer stored earlier.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { grey } from '@mui/material/colors';
import Paper from '@mui/material/Paper';
import { type ReactNode, useState } from 'react';
import { appFontFamily, plainFontFamily } from '../../widgets/app_theme';
import { FitWidth } from '../../widgets/fit_width';
import { assetUrl } from '../../widgets/svg_icon';
import { nextFrom } from './actions';
import { dispatch } from './answers';
import {
  dietTable,
  drinkTable,
  educationTable,
  genderTable,
  heightTable,
  horoscopeTable,
  jobTable,
  type OptionEntry,
  type OptionRecord,
  optionRecords,
  personalityTable,
  religionTable,
  relStatusTable,
  salaryTable,
  selectOption,
  smokTable,
} from './options';
import { StepPage, WIZARD_YELLOW } from './step_frame';
import { type ChoiceKey, type StepName, stepFrame } from './wizard';

// ---- Cards ------------------------------------------------------------------------------------------

interface CardProps {
  readonly item: OptionRecord;
}

function cardColors(selected: boolean) {
  return { bgcolor: selected ? WIZARD_YELLOW : '#fff', color: selected ? '#000' : grey[600] };
}

function CaptionCard({ item, fontSize, fontFamily, compact }: CardProps & { fontSize: number; fontFamily?: string; compact?: boolean }) {
  return (
    <Paper
      elevation={3}
      sx={{
        ...cardColors(item.isSelected),
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        borderRadius: 2,
        m: compact ? 0.75 : 0.5,
        px: 0.5,
        overflow: 'hidden',
      }}
    >
      <FitWidth style={{ whiteSpace: 'pre', fontWeight: compact ? 900 : 700, fontSize, fontFamily: fontFamily ?? appFontFamily, lineHeight: 1.2 }}>
        {item.label}
      </FitWidth>
    </Paper>
  );
}

function PictureCard({ item, size, caption, tinted }: CardProps & { size: number; caption: number; tinted: boolean }) {
  const src = assetUrl(item.image ?? '');
  return (
    <Paper
      elevation={3}
      sx={{
        ...cardColors(item.isSelected),
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        borderRadius: 2,
        m: 0.75,
        textAlign: 'center',
      }}
    >
      <Box
        component="img"
        src={src}
        alt=""
        data-tint={tinted ? (item.isSelected ? 'black' : 'blue') : undefined}
        // The star-sign pictures are pink signs on a light disc: shifting the hue keeps the sign readable
        // where a flat tint would fill the whole disc.
        sx={{
          width: size,
          height: size,
          objectFit: 'contain',
          filter: tinted ? (item.isSelected ? 'grayscale(1) brightness(0.6) contrast(2)' : 'hue-rotate(-120deg)') : undefined,
        }}
      />
      <Box
        sx={{
          fontFamily: appFontFamily,
          fontWeight: 700,
          fontSize: caption,
          whiteSpace: 'pre',
          lineHeight: 1.2,
          color: item.isSelected ? '#000' : tinted ? grey[800] : grey[600],
        }}
      >
        {item.label}
      </Box>
    </Paper>
  );
}

export const CustomRadioGender = ({ item }: CardProps) => <PictureCard item={item} size={95} caption={23} tinted={false} />;
export const CustomRadioPersonality = ({ item }: CardProps) => <CaptionCard item={item} fontSize={20} />;
export const CustomRadioHeight = ({ item }: CardProps) => <CaptionCard item={item} fontSize={15} fontFamily={plainFontFamily} compact />;
export const CustomRadioJob = ({ item }: CardProps) => <CaptionCard item={item} fontSize={16} />;
export const CustomRadioReligion = ({ item }: CardProps) => <CaptionCard item={item} fontSize={16} />;
export const CustomRadioDiet = ({ item }: CardProps) => <CaptionCard item={item} fontSize={14} />;
export const CustomRadioRelStatus = ({ item }: CardProps) => <CaptionCard item={item} fontSize={17} />;
export const CustomRadioDrink = ({ item }: CardProps) => <CaptionCard item={item} fontSize={17} />;
export const CustomRadioSmok = ({ item }: CardProps) => <CaptionCard item={item} fontSize={17} />;
export const CustomRadioEducation = ({ item }: CardProps) => <CaptionCard item={item} fontSize={16} />;
export const CustomRadioHoroscope = ({ item }: CardProps) => <PictureCard item={item} size={60} caption={16} tinted />;
export const CustomRadioSalary = ({ item }: CardProps) => <CaptionCard item={item} fontSize={16} />;

// ---- The step family --------------------------------------------------------------------------------

export interface ChoiceStepConfig {
  readonly step: StepName;
  readonly small: string;
  readonly large: string;
  readonly heading: string;
  readonly table: readonly OptionEntry[];
  readonly columns: number;
  /** 'row': each row about an eighth of the screen high; 'square': square cells. */
  readonly cells: 'row' | 'square';
  readonly card: (props: CardProps) => ReactNode;
  readonly headerHeight?: number;
  readonly footer?: ReactNode;
  readonly centredHeading?: boolean;
}

function answerKey(step: StepName): ChoiceKey {
  const choice = stepFrame(step).choice;
  if (!choice) throw new Error(`${step} is not a choice step`);
  return choice.key;
}

export function ChoiceStep({ config }: { config: ChoiceStepConfig }) {
  // Filled once from the table when the step is set up; only the selection changes afterwards.
  const [options, setOptions] = useState<OptionRecord[]>(() => optionRecords(config.table));
  const key = answerKey(config.step);
  const Card = config.card;
  const cellHeight = config.cells === 'square' ? undefined : `calc(100dvh / ${4 * config.columns})`;
  return (
    <StepPage step={config.step} small={config.small} large={config.large} headerHeight={config.headerHeight} onNext={() => void nextFrom(config.step)}>
      <Box
        component="h2"
        sx={{ fontWeight: 700, fontSize: 20, m: 0, px: 2, pt: 2, pb: 1, textAlign: config.centredHeading ? 'center' : 'left', whiteSpace: 'pre' }}
      >
        {config.heading}
      </Box>
      <Box
        role="radiogroup"
        aria-label={config.heading.trim()}
        sx={{ display: 'grid', gridTemplateColumns: `repeat(${config.columns}, minmax(0, 1fr))`, px: 1 }}
      >
        {options.map((item, i) => (
          <ButtonBase
            key={item.value}
            role="radio"
            aria-checked={item.isSelected}
            aria-label={item.label.replace(/\s+/g, ' ').trim()}
            focusRipple
            onClick={() => {
              setOptions((o) => selectOption(o, i));
              dispatch({ type: 'optionChosen', key, value: item.value });
            }}
            sx={{
              display: 'block',
              textAlign: 'inherit',
              height: cellHeight,
              aspectRatio: config.cells === 'square' ? '1' : undefined,
              color: 'rgba(0,0,0,0.5)',
            }}
          >
            <Card item={item} />
          </ButtonBase>
        ))}
      </Box>
      {config.footer}
    </StepPage>
  );
}

const SALARY_FOOTER = (
  <Box sx={{ px: 2, pt: 2, fontSize: 16, color: grey[800], whiteSpace: 'pre-wrap' }}>
    {'You can '}
    <b>{'Hide your Salary  '}</b>
    {' option after Creating an Account.'}
  </Box>
);

export const choiceSteps: readonly ChoiceStepConfig[] = [
  {
    step: 'SignUpGender',
    small: '  Select Your',
    large: 'Gender ⚥',
    heading: ' Select Your Gender',
    table: genderTable,
    columns: 2,
    cells: 'square',
    card: CustomRadioGender,
    centredHeading: true,
  },
  {
    step: 'SignUpPersonality',
    small: ' Select Your',
    large: ' Personality Type',
    heading: 'Select Your Personality Type',
    table: personalityTable,
    columns: 2,
    cells: 'row',
    card: CustomRadioPersonality,
  },
  {
    step: 'SelectHeight',
    small: ' Select Your',
    large: 'Height 📐',
    heading: 'Select Your Height',
    table: heightTable,
    columns: 4,
    cells: 'square',
    card: CustomRadioHeight,
  },
  {
    step: 'SignUpJob',
    small: ' Select Your',
    large: ' Industry Field 💼',
    heading: 'Select Your Job Type',
    table: jobTable,
    columns: 2,
    cells: 'row',
    card: CustomRadioJob,
  },
  {
    step: 'SignUpReligion',
    small: ' Select Your',
    large: 'Faith',
    heading: 'Select Your Faith',
    table: religionTable,
    columns: 3,
    cells: 'square',
    card: CustomRadioReligion,
  },
  {
    step: 'SignUpDiet',
    small: ' Select Your',
    large: 'Diet',
    heading: 'Select Your Diet',
    table: dietTable,
    columns: 3,
    cells: 'square',
    card: CustomRadioDiet,
  },
  {
    step: 'SignUpRelStatus',
    small: ' Select Your',
    large: 'Marital Status 💘',
    heading: 'Select Your Marital Status',
    table: relStatusTable,
    columns: 2,
    cells: 'row',
    card: CustomRadioRelStatus,
  },
  {
    step: 'SignUpDrink',
    small: ' Select Your',
    large: 'Drinking 🍺',
    heading: 'Select Your Drinking Status',
    table: drinkTable,
    columns: 2,
    cells: 'row',
    card: CustomRadioDrink,
  },
  {
    step: 'SignUpSmok',
    small: ' Do You',
    large: ' Smok 🚬',
    heading: ' Select Your Smoking',
    table: smokTable,
    columns: 2,
    cells: 'row',
    card: CustomRadioSmok,
  },
  {
    step: 'SignUpEducation',
    small: ' Select Your',
    large: ' Education 🎓',
    heading: 'Select Your Education',
    table: educationTable,
    columns: 2,
    cells: 'row',
    card: CustomRadioEducation,
  },
  {
    step: 'SignUpHoroscope',
    small: ' Select Your',
    large: 'Star Sign 🔯',
    heading: 'Select Your Star Sign',
    table: horoscopeTable,
    columns: 2,
    cells: 'square',
    card: CustomRadioHoroscope,
  },
  {
    step: 'SignUpSalary',
    small: ' Select Your',
    large: ' Salary ₹',
    heading: 'Select Your Monthly Salary',
    table: salaryTable,
    columns: 2,
    cells: 'row',
    card: CustomRadioSalary,
    headerHeight: 90,
    footer: SALARY_FOOTER,
  },
];

function configOf(step: StepName): ChoiceStepConfig {
  const c = choiceSteps.find((s) => s.step === step);
  if (!c) throw new Error(`${step} is not a choice step`);
  return c;
}

export const SignUpGender = () => <ChoiceStep config={configOf('SignUpGender')} />;
export const SignUpPersonality = () => <ChoiceStep config={configOf('SignUpPersonality')} />;
export const SelectHeight = () => <ChoiceStep config={configOf('SelectHeight')} />;
export const SignUpJob = () => <ChoiceStep config={configOf('SignUpJob')} />;
export const SignUpReligion = () => <ChoiceStep config={configOf('SignUpReligion')} />;
export const SignUpDiet = () => <ChoiceStep config={configOf('SignUpDiet')} />;
export const SignUpRelStatus = () => <ChoiceStep config={configOf('SignUpRelStatus')} />;
export const SignUpDrink = () => <ChoiceStep config={configOf('SignUpDrink')} />;
export const SignUpSmok = () => <ChoiceStep config={configOf('SignUpSmok')} />;
export const SignUpEducation = () => <ChoiceStep config={configOf('SignUpEducation')} />;
export const SignUpHoroscope = () => <ChoiceStep config={configOf('SignUpHoroscope')} />;
export const SignUpSalary = () => <ChoiceStep config={configOf('SignUpSalary')} />;
