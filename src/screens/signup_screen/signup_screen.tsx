/**
 * The sign-up wizard: every step, in order, from the date of birth to the bio and the account creation.
 * `SignUpScreen` is its first page, opened by replacing the whole stack.
 */
import type { ReactNode } from 'react';
import { namedScreen } from '../screen_routes';
import { registerWizardPages } from './actions';
import { registerHomeScreen, SignUpBio } from './bio_step';
import {
  SelectHeight,
  SignUpDiet,
  SignUpDrink,
  SignUpEducation,
  SignUpGender,
  SignUpHoroscope,
  SignUpJob,
  SignUpPersonality,
  SignUpReligion,
  SignUpRelStatus,
  SignUpSalary,
  SignUpSmok,
} from './choice_steps';
import { SignUpScreen } from './date_step';
import { EnableLocationScreen, registerWizardStart } from './enable_location_screen';
import { SignUpImage } from './image_step';
import { SignUpInterest } from './interest_step';
import { SignUpLocation } from './location_step';
import { SignUpName } from './name_step';
import type { StepName } from './wizard';

const pages: Readonly<Record<StepName, () => ReactNode>> = {
  SignUpScreen: () => <SignUpScreen />,
  SignUpLocation: () => <SignUpLocation />,
  SignUpName: () => <SignUpName />,
  SignUpGender: () => <SignUpGender />,
  SignUpPersonality: () => <SignUpPersonality />,
  SelectHeight: () => <SelectHeight />,
  SignUpJob: () => <SignUpJob />,
  SignUpReligion: () => <SignUpReligion />,
  SignUpDiet: () => <SignUpDiet />,
  SignUpRelStatus: () => <SignUpRelStatus />,
  SignUpDrink: () => <SignUpDrink />,
  SignUpSmok: () => <SignUpSmok />,
  SignUpEducation: () => <SignUpEducation />,
  SignUpHoroscope: () => <SignUpHoroscope />,
  SignUpSalary: () => <SignUpSalary />,
  SignUpImage: () => <SignUpImage />,
  SignUpInterest: () => <SignUpInterest />,
  SignUpBio: () => <SignUpBio />,
};

registerWizardPages(
  (step) => pages[step](),
  (mode) => <EnableLocationScreen mode={mode} />,
);
registerWizardStart(() => <SignUpScreen />);
registerHomeScreen(() => namedScreen('HomeScreen'));

export {
  EnableLocationScreen,
  SelectHeight,
  SignUpBio,
  SignUpDiet,
  SignUpDrink,
  SignUpEducation,
  SignUpGender,
  SignUpHoroscope,
  SignUpImage,
  SignUpInterest,
  SignUpJob,
  SignUpLocation,
  SignUpName,
  SignUpPersonality,
  SignUpReligion,
  SignUpRelStatus,
  SignUpSalary,
  SignUpScreen,
  SignUpSmok,
};
