/**
 * `SignUpBio`, the last step: the bio, then FINISH. FINISH reads one position and one place and screens the
 * place (a screened region ends the app, whatever the bio holds); then it checks the bio, and the account is
 * created with that same place. Every failure brings the button back with a message; the back press is
 * refused on this page.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { grey } from '@mui/material/colors';
import TextField from '@mui/material/TextField';
import { type ReactNode, useState } from 'react';
import { successDialog } from '../../dialogs/common_dialogs';
import { AppHelper } from '../../helpers/app_helper';
import { translate, useTranslate } from '../../helpers/app_localizations';
import { logError } from '../../helpers/debug_log';
import { UserModel } from '../../models/user_model';
import { useUserModel } from '../../models/user_model_hooks';
import { auth } from '../../platform';
import { useBackBlocker } from '../../widgets/navigator';
import { appNavigator } from '../../widgets/navigator_stack';
import { ProcessingAccount } from '../../widgets/processing_account';
import { endApp, showRedMessage, textOf } from './actions';
import { dispatch, useWizardAnswers, wizardAnswers } from './answers';
import { type AccountServices, type BioCheck, createAccount } from './create_account';
import { BIO_MAX } from './filters';
import { screeningLists } from './screening';
import { StepPage, WIZARD_YELLOW } from './step_frame';
import { withinLimit } from './time_limit';
import type { Text } from './wizard';

/** How long the place and the member-document reads may take before FINISH comes back with a message. */
export const READ_LIMIT_MS = 20_000;

let homeScreen: (() => ReactNode) | null = null;

/** The wizard's index module tells this step which page follows the account creation. */
export function registerHomeScreen(home: () => ReactNode): void {
  homeScreen = home;
}

function _goToHomeScreen(): void {
  if (homeScreen) appNavigator().replaceAll(homeScreen(), { name: 'HomeScreen' });
}

/** The account services of the running app: the shared account model and the location helper. */
export function appAccountServices(model: UserModel = UserModel.instance()): AccountServices {
  const helper = new AppHelper();
  return {
    lists: screeningLists(),
    readPosition: () => helper.getCurrentPosition(),
    readPlace: (lat, lng) => withinLimit(helper.getUserAddress(lat, lng), READ_LIMIT_MS, 'The place of the position took too long'),
    accountExists: async () => {
      const uid = auth.currentUser?.uid;
      if (!uid) return false;
      const snap = await withinLimit(model.getUser(uid), READ_LIMIT_MS, 'The member document took too long to read');
      if (snap.exists) model.updateUserObject(snap.data());
      return snap.exists;
    },
    signUp: async (a, located) => {
      let failure: unknown = null;
      const ok = await model.signUp({
        onSuccess: () => {},
        onError: (e) => {
          failure = e;
        },
        located,
        userShowMe: a.showMe,
        userBio: a.bio,
        userBirthDay: a.birthDay,
        userBirthMonth: a.birthMonth,
        userBirthYear: a.birthYear,
        userDiet: a.diet,
        userDrink: a.drink,
        userEducation: a.education,
        userFullname: a.fullName,
        userGender: a.gender,
        userHeight: a.height,
        userHoroscope: a.horoscope,
        userInterest: a.interests,
        userJob: a.job,
        userPersonality: a.personality,
        photoFile: a.photo,
        userRelstatus: a.relStatus,
        userReligion: a.religion,
        userSalary: a.salary,
        userSexuality: a.sexuality,
        userSmok: a.smoking,
      });
      if (!ok && failure !== null) throw failure;
      return ok;
    },
  };
}

export function SignUpBio({ services }: { services?: AccountServices } = {}) {
  const t = useTranslate();
  const model = useUserModel();
  const answers = useWizardAnswers();
  const [showFinishButton, setShowFinishButton] = useState(true);
  const [bioError, setBioError] = useState<Text | null>(null);
  useBackBlocker(true);

  const _createAccount = async () => {
    // The bio is checked after the region screening, on the answers of that moment.
    const checkBio: BioCheck = () => {
      const outcome = dispatch({ type: 'next', step: 'SignUpBio' });
      if (outcome.kind === 'createAccount') return { ok: true };
      return { ok: false, text: outcome.kind === 'bioError' ? outcome.text : null };
    };
    setBioError(null);
    const result = await createAccount(wizardAnswers(), services ?? appAccountServices(), checkBio);
    switch (result.kind) {
      case 'bioRefused':
        setBioError(result.text);
        setShowFinishButton(true);
        return;
      case 'created':
        _goToHomeScreen();
        successDialog(translate('your_account_has_been_created_successfully'), { positiveAction: () => _goToHomeScreen() });
        return;
      case 'exists':
        _goToHomeScreen();
        return;
      case 'screened':
        endApp(result.text);
        return;
      case 'failed':
        if (result.error !== undefined) logError('_createAccount', result.error);
        showRedMessage(result.text);
        setShowFinishButton(true);
        return;
    }
  };

  if (model.isLoading) {
    return (
      <Box data-testid="step-SignUpBio" sx={{ height: '100%', display: 'flex' }}>
        <ProcessingAccount />
      </Box>
    );
  }

  return (
    <StepPage step="SignUpBio" small=" Write a" large=" About Myself or Lokking For" canSwipeBack={false}>
      <Box sx={{ px: 2, pt: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ fontSize: 18, fontWeight: 600 }}>Write about Myself / Looking for</Box>
        <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            multiline
            maxRows={5}
            fullWidth
            placeholder="What you Looking for"
            value={answers.bio}
            error={bioError !== null}
            helperText={bioError ? textOf(bioError) : undefined}
            onChange={(e) => {
              dispatch({ type: 'bioChanged', text: e.target.value });
              if (bioError) setBioError(null);
            }}
            slotProps={{ htmlInput: { 'aria-label': 'What you Looking for', autoCapitalize: 'sentences', maxLength: BIO_MAX } }}
            sx={{ '& textarea::placeholder': { color: grey[500], opacity: 1 } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'center', minHeight: 52 }}>
            {showFinishButton ? (
              <Button
                fullWidth
                onClick={() => {
                  setShowFinishButton(false);
                  void _createAccount();
                }}
                sx={{
                  height: 52,
                  borderRadius: 26,
                  background: `linear-gradient(90deg, ${WIZARD_YELLOW}, #FFAB00)`,
                  color: '#000',
                  fontSize: 20,
                  fontWeight: 700,
                }}
              >
                FINISH
              </Button>
            ) : (
              <CircularProgress size={32} aria-label={t('please_wait')} />
            )}
          </Box>
        </Box>
      </Box>
    </StepPage>
  );
}
