/** The discover stack as the app shows it: profile cards of demo members in the swipe stack, between bars. */
import { createRoot } from 'react-dom/client';
import { memberDoc } from '../../common/testing/member_fixture';
import { User } from '../../src/datas/user';
import { UserModel } from '../../src/models/user_model';
import { type SwiperItem, SwipeStack } from '../../src/plugins/swipe_stack/swipe_stack';
import { ProfileCard } from '../../src/widgets/profile_card';
import { installFrameRecorder } from './frames';

installFrameRecorder();
// Set before the first render, so a card that reads the shared user model finds a signed-in member
// there.
UserModel.instance().updateUserObject(memberDoc('me', { user_fullname: 'Arun Kumar', user_gender: 'Male' }));

const CARDS = 80;
/**
 * The index varies the cards: photo links repeat after twelve, so cards 0 and 12 both use
 * photos/0.png, and every third card (0, 3, 6 and so on) is verified.
 */
const items: SwiperItem[] = Array.from({ length: CARDS }, (_, i) => {
  const user = User.fromDocument(
    memberDoc(`m${i}`, {
      user_fullname: `Member ${i}`,
      user_photo_link: `photos/${i % 12}.png`,
      user_gallery: { image_1: 'x' },
      user_is_verified: i % 3 === 0,
    }),
  );
  // The user is built once, outside the builder, so repeated builder calls for a card pass the
  // same object and only the position differs.
  return { imageUrl: user.userPhotoLink, builder: (position) => <ProfileCard user={user} page="discover" position={position} /> };
});

const root = document.getElementById('root');
if (root) {
  // The middle area takes the height the bars leave: 800 pixels less 56 and 64 gives 680. It also
  // clips cards that move past its edges.
  createRoot(root).render(
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 56, background: 'white', boxShadow: '0 1px 2px rgba(0,0,0,0.1)' }} />
      <div style={{ flex: 1, position: 'relative', overflow: 'hidden' }}>
        <SwipeStack items={items} onSwiped={() => {}} />
      </div>
      <div style={{ height: 64, background: 'white' }} />
    </div>,
  );
}
