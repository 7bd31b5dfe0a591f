/**
 * The one design of the three paged member grids (who liked me, who visited me, my passes): a page
 * with a fixed centred title, a heading and a two-column grid of profile cards that reads the next
 * 20 link documents when the member scrolls near its end.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { QueryDocumentSnapshot } from '../../common/db';
import type { User } from '../datas/user';
import { useTranslate } from '../helpers/app_localizations';
import { appFontFamily } from '../widgets/app_theme';
import { BuildTitle } from '../widgets/build_title';
import { MemberCell } from '../widgets/member_cell';
import { MyShimmerGridview } from '../widgets/my_shimmer_gridview';
import { useRoute } from '../widgets/navigator';
import { NoData } from '../widgets/no_data';
import { PagedList } from '../widgets/paged_list';
import { ScrollController, UsersGrid } from '../widgets/users_grid';
import { openProfileScreen } from './profile_screen';
import type { ProfileOpener } from './profile_view';

export type LinkPageRead = (options: { loadMore: boolean; userLastDoc: QueryDocumentSnapshot | null }) => Promise<QueryDocumentSnapshot[]>;

export interface MemberGrid {
  /** Fixed title of the top bar. */
  readonly barTitle: string;
  readonly iconName: string;
  readonly titleKey: string;
  readonly emptyKey: string;
  /** Which profile-page opener a tap on a card is. */
  readonly opener: ProfileOpener;
  /** The key of a link document that holds the member to show. */
  readonly memberKey: string;
}

export function PagedMembersScreen({ grid, readPage }: { grid: MemberGrid; readPage: LinkPageRead }) {
  const t = useTranslate();
  const route = useRoute();
  const [list] = useState(
    () =>
      new PagedList<QueryDocumentSnapshot>((cursor) =>
        readPage(cursor === null ? { loadMore: false, userLastDoc: null } : { loadMore: true, userLastDoc: cursor }),
      ),
  );
  const [controller] = useState(() => new ScrollController());
  const snap = useSyncExternalStore(list.subscribe, list.getSnapshot, list.getSnapshot);

  useEffect(() => {
    void list.start();
    const off = controller.addListener((m) => void list.onScroll(m));
    return () => {
      off();
      list.dispose();
      controller.dispose();
    };
  }, [list, controller]);

  const open = (user: User) => openProfileScreen(user, grid.opener);
  const entries = snap.entries;

  let body: React.ReactNode;
  if (entries === null) {
    body = snap.firstPageFailed ? (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
        <Typography sx={{ textAlign: 'center' }}>{t('could_not_load_tap_to_try_again')}</Typography>
        <Button variant="contained" onClick={() => void list.start()}>
          {t('RETRY')}
        </Button>
      </Box>
    ) : (
      <MyShimmerGridview />
    );
  } else if (entries.length === 0) {
    body = <NoData iconName={grid.iconName} text={t(grid.emptyKey)} />;
  } else {
    body = (
      <UsersGrid
        scrollController={controller}
        itemCount={entries.length + 1}
        itemKey={(i) => (i < entries.length ? entries[i].id : 'end')}
        itemBuilder={(i) => {
          if (i >= entries.length) return null;
          const doc = entries[i];
          return <MemberCell memberId={doc.get(grid.memberKey)} onTap={open} onGone={() => list.remove(doc.id)} />;
        }}
      />
    );
  }

  return (
    <Box sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#fff' }}>
      <AppBar>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton aria-label="back" edge="start" onClick={() => route.pop()} sx={{ position: 'absolute', left: 8 }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontFamily: appFontFamily }}>
            {grid.barTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <BuildTitle iconName={grid.iconName} title={t(grid.titleKey)} />
      {body}
    </Box>
  );
}
