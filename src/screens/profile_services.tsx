/**
 * The actions of the profile page on the shown member: like (then the match check), pass, visit,
 * the report sheet and the short-letter prompt before the chat. Each takes the shown `User`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { green, red } from '@mui/material/colors';
import Typography from '@mui/material/Typography';
import { DislikesApi } from '../api/dislikes_api';
import { LikesApi } from '../api/likes_api';
import { MatchesApi } from '../api/matches_api';
import { VisitsApi } from '../api/visits_api';
import type { User } from '../datas/user';
import { showItsMatchDialog } from '../dialogs/its_match_dialog';
import { ReportDialog } from '../dialogs/report_dialog';
import { translate } from '../helpers/app_localizations';
import { UserModel } from '../models/user_model';
import { appFontFamily } from '../widgets/app_theme';
import { showDialogRoute } from '../widgets/dialog_routes';
import { pushFadeRoute } from '../widgets/fade_route';
import { useRoute } from '../widgets/navigator';
import { showScaffoldMessage } from '../widgets/show_scaffold_message';
import { type ActionFeedback, barText, type LikeOutcome, likeFeedback, type PassOutcome, passFeedback } from './profile_actions';
import { displayName, firstName } from './profile_view';
import { namedScreen } from './screen_routes';

export interface ProfileServices {
  like(user: User, openedFromPasses: boolean): void;
  pass(user: User): void;
  visit(user: User): void;
  report(user: User): void;
  openLetterDialog(user: User): void;
}

/** Shows what an action led to: its message bar (red for a failure). */
export function showFeedback(f: ActionFeedback): void {
  if (f.bar) showScaffoldMessage(barText(f.bar, translate), f.bar.tone === 'error' ? { bgcolor: red[600] } : {});
}

function LetterDialog({ user }: { user: User }) {
  const route = useRoute();
  return (
    <Box data-testid="letter-dialog" sx={{ p: 3 }}>
      <Typography sx={{ fontFamily: appFontFamily, fontSize: 20, textAlign: 'justify', overflowWrap: 'anywhere' }}>
        {'Write a Short Letter to '}
        <Box component="span" sx={{ color: green[600] }}>
          {user.userFullname}
        </Box>
        {' why I like your Profile.'}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
        <Button
          variant="contained"
          onClick={() => {
            route.pop();
            void pushFadeRoute(namedScreen('ChatScreen', { user }), 'chat');
          }}
        >
          Sent
        </Button>
      </Box>
    </Box>
  );
}

/** The letter prompt before the chat (a tap outside closes it). */
export function showAlertContentDialog(user: User): void {
  showDialogRoute(<LetterDialog user={user} />, { barrierDismissible: true, paperSx: { borderRadius: '16px' }, name: 'letter-dialog' });
}

export interface ProfileApis {
  readonly likes: LikesApi;
  readonly dislikes: DislikesApi;
  readonly matches: MatchesApi;
  readonly visits: VisitsApi;
}

/** The signed-in member's first name, ", " and the translated text of `key`: the text of a like or visit notification. */
export function notificationText(key: string): string {
  return `${firstName(UserModel.instance().user.userFullname)}, ${translate(key)}`;
}

/** Likes `user` (the like is stored before the match check reads the other member's like); resolves with the like's outcome. */
export function likeFromProfile(apis: ProfileApis, user: User, openedFromPasses: boolean, showMatch: (u: User) => void): Promise<LikeOutcome> {
  const outcome = new Promise<LikeOutcome>((resolve) => {
    let message: string;
    try {
      message = notificationText('liked_your_profile_click_and_see');
    } catch {
      resolve('failed');
      return;
    }
    void apis.likes.likeUser(
      user.userId,
      message,
      (isNew) => resolve(isNew ? 'liked' : 'alreadyLiked'),
      () => resolve('failed'),
    );
  });
  void apis.matches.checkMatch((isMatch) => {
    if (isMatch) showMatch(user);
  }, user.userId);
  return outcome.then((like) => {
    const f = likeFeedback(like, openedFromPasses, displayName(user));
    showFeedback(f);
    if (f.removePass) void apis.dislikes.deleteDislikedUser(user.userId);
    return like;
  });
}

/** Passes `user`; resolves with the outcome once it is known. */
export function passFromProfile(apis: ProfileApis, user: User): Promise<PassOutcome> {
  return new Promise<PassOutcome>((resolve) => {
    void apis.dislikes.dislikeUser(
      user.userId,
      (isNew) => resolve(isNew ? 'passed' : 'alreadyPassed'),
      () => resolve('failed'),
    );
  }).then((pass) => {
    showFeedback(passFeedback(pass));
    return pass;
  });
}

/** Records a visit of `user` (a visit of oneself or a repeated visit stores nothing); not to be waited for. */
export function visitProfile(visits: VisitsApi, user: User): void {
  let message: string;
  try {
    message = notificationText('visited_your_profile_click_and_see');
  } catch {
    return;
  }
  void visits.visitUserProfile(message, user.userId);
}

/** The it's-a-match dialog for a new match made from the profile page (without "Keep Passing"). */
function showItsMatch(user: User): void {
  void showItsMatchDialog(user, false);
}

export function profileServices(
  apis: ProfileApis = { likes: new LikesApi(), dislikes: new DislikesApi(), matches: new MatchesApi(), visits: new VisitsApi() },
): ProfileServices {
  return {
    like: (user, openedFromPasses) => void likeFromProfile(apis, user, openedFromPasses, showItsMatch),
    pass: (user) => void passFromProfile(apis, user),
    visit: (user) => visitProfile(apis.visits, user),
    report: (user) => new ReportDialog(user.userId).show(),
    openLetterDialog: showAlertContentDialog,
  };
}
