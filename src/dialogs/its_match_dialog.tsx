/**
 * `ItsMatchDialog`: celebrates a new match with a sound, a burst of star-shaped particles, both members'
 * photos and a button that opens the chat. Open it with `showItsMatchDialog`, which puts it on the app's
 * navigator (so it never depends on the page that asked for it still being there).
 *
 * The sound and the burst start once per opening and are released when the dialog closes. The particles'
 * code (canvas-confetti) is fetched at the first burst; should that fail, the dialog shows without them.
 */
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { amber, blue, green, grey, orange, pink, purple, yellow } from '@mui/material/colors';
import type confetti from 'canvas-confetti';
import { type CSSProperties, useEffect, useRef } from 'react';
import { errorText } from '../../common/error_text';
import type { User } from '../datas/user';
import { useTranslate } from '../helpers/app_localizations';
import { debugLog } from '../helpers/debug_log';
import { useUserModel } from '../models/user_model_hooks';
import { namedScreen } from '../screens/screen_routes';
import { useRoute } from '../widgets/navigator';
import { appNavigator } from '../widgets/navigator_stack';
import { firstName } from '../widgets/profile_card_texts';

export const MATCH_SOUND = 'assets/success.mp3';
const FONT = '"Reem Kufi", sans-serif';
export const BURST_MS = 2000;

/** The corners of a five-pointed star drawn within a particle of width w (its height is not used). */
export function starOutline(width: number): Array<[number, number]> {
  const r = width / 2;
  const step = (2 * Math.PI) / 5;
  const points: Array<[number, number]> = [[width, r]];
  for (let i = 0; i < 5; i++) {
    const a = i * step;
    points.push([r + r * Math.cos(a), r + r * Math.sin(a)]);
    points.push([r + (r / 2.5) * Math.cos(a + step / 2), r + (r / 2.5) * Math.sin(a + step / 2)]);
  }
  return points;
}

/** The outline of one particle as an SVG path, closed. */
export function drawStar(size: { width: number; height: number }): string {
  const [first, ...rest] = starOutline(size.width);
  const n = (v: number) => Number(v.toFixed(3));
  return `M${n(first[0])} ${n(first[1])}${rest.map(([x, y]) => `L${n(x)} ${n(y)}`).join('')}Z`;
}

/** The part of canvas-confetti the burst uses. */
export interface ConfettiFire {
  (options: confetti.Options): unknown;
  reset(): void;
}

export interface BurstDeps {
  create(canvas: HTMLCanvasElement): ConfettiFire;
  shape(path: string): confetti.Shape;
  random(): number;
  now(): number;
  request(cb: () => void): number;
  cancel(handle: number): void;
}

/** The browser's particles, fetched at the first burst. */
async function browserBurstDeps(): Promise<BurstDeps> {
  const { default: particles } = await import('canvas-confetti');
  return {
    create: (canvas) => particles.create(canvas, { resize: true, useWorker: false }),
    shape: (path) => particles.shapeFromPath({ path }),
    random: () => Math.random(),
    now: () => performance.now(),
    request: (cb) => requestAnimationFrame(() => cb()),
    cancel: (h) => cancelAnimationFrame(h),
  };
}

export const BURST_COLORS = [green[500], blue[500], pink[500], orange[500], purple[500]];

/**
 * An explosive burst of stars: 10 particles per emission, an emission on a frame with probability 0.02
 * (and one at the start), blast force 5 to 20, gravity 1, drag 0.05, particles 20 to 30 wide, for 2 s.
 */
export class ParticleBurst {
  private fire: ConfettiFire | null = null;
  private frame: number | null = null;
  private startedAt = 0;
  private shape: confetti.Shape | null = null;

  constructor(
    private readonly canvas: HTMLCanvasElement,
    private readonly deps: BurstDeps,
  ) {}

  get running(): boolean {
    return this.frame !== null;
  }

  play(): void {
    this.stop();
    try {
      this.shape ??= this.deps.shape(drawStar({ width: 20, height: 10 }));
      this.fire ??= this.deps.create(this.canvas);
    } catch {
      // No drawing surface (an old browser, a test page): the dialog goes on without particles.
      this.fire = null;
      return;
    }
    this.startedAt = this.deps.now();
    this.emit();
    this.frame = this.deps.request(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = null;
    if (this.deps.now() - this.startedAt >= BURST_MS) return;
    if (this.deps.random() < 0.02) this.emit();
    this.frame = this.deps.request(this.tick);
  };

  private emit(): void {
    const { random } = this.deps;
    this.fire?.({
      particleCount: 10,
      spread: 360,
      angle: 90,
      startVelocity: 5 + random() * 15,
      gravity: 1,
      decay: 0.95,
      scalar: 1 + random() * 0.5,
      shapes: this.shape ? [this.shape] : ['star'],
      colors: BURST_COLORS,
      ticks: 200,
      origin: { x: 0.5, y: 0.5 },
      disableForReducedMotion: true,
    });
  }

  stop(): void {
    if (this.frame !== null) this.deps.cancel(this.frame);
    this.frame = null;
  }

  /** Stops emitting and clears every particle. */
  dispose(): void {
    this.stop();
    this.fire?.reset();
    this.fire = null;
  }
}

/** The sound of one opening; released (stopped, its source dropped) when the dialog closes. */
export interface MatchSound {
  play(): void;
  release(): void;
}

export function audioSound(src: string = MATCH_SOUND): MatchSound {
  let audio: HTMLAudioElement | null = null;
  return {
    play() {
      if (typeof Audio === 'undefined') return;
      audio = new Audio(src);
      // A browser may refuse sound before the member's first gesture; the dialog works without it.
      audio.play()?.catch(() => undefined);
    },
    release() {
      if (!audio) return;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      audio = null;
    },
  };
}

export interface ItsMatchDialogProps {
  user: User;
  offerKeepPassing: boolean;
  /** Tests give their own sound and burst. */
  makeSound?: () => MatchSound;
  burstDeps?: BurstDeps;
}

const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export function ItsMatchDialog({ user, offerKeepPassing, makeSound = audioSound, burstDeps }: ItsMatchDialogProps) {
  const t = useTranslate();
  const model = useUserModel();
  const route = useRoute();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const first = firstName(user.userFullname);
  const ownPhoto = model.userOrNull?.userPhotoLink ?? '';

  // Once per opening: the sound and the burst start when the dialog appears and are released when it goes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: started for this opening only
  useEffect(() => {
    const sound = makeSound();
    sound.play();
    let burst: ParticleBurst | null = null;
    let closed = false;
    const start = (deps: BurstDeps) => {
      if (closed || !canvas.current) return;
      burst = new ParticleBurst(canvas.current, deps);
      burst.play();
    };
    if (burstDeps) start(burstDeps);
    else browserBurstDeps().then(start, (e: unknown) => debugLog(`ParticleBurst -> error: ${errorText(e)}`));
    return () => {
      closed = true;
      sound.release();
      burst?.dispose();
    };
  }, []);

  const sendHi = () => {
    route.pop();
    void appNavigator().push(namedScreen('ChatScreen', { user }), { transition: 'standard', name: 'chat' });
  };

  const text = (style: CSSProperties): CSSProperties => ({ fontFamily: FONT, margin: 0, textAlign: 'center', ...style });

  return (
    <Box
      role="dialog"
      aria-modal="true"
      data-testid="its-match-dialog"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'rgba(0,0,0,0.55)',
        overflowY: 'auto',
        animation: `${fadeIn} 200ms ease-out`,
        px: '25px',
        py: '50px',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: 480, margin: '0 auto' }}>
        <div style={{ position: 'relative' }}>
          <canvas
            ref={canvas}
            data-testid="match-burst"
            style={{ position: 'absolute', left: '50%', top: '50%', width: 600, height: 600, transform: 'translate(-50%, -50%)', pointerEvents: 'none' }}
          />
          <h2 style={text({ color: 'white', fontWeight: 700, fontSize: 31, position: 'relative', whiteSpace: 'pre' })}>{'✨It’s  Match✨'}</h2>
        </div>
        <div style={{ height: 20 }} />
        <div style={{ position: 'relative', width: 150, height: 150 }}>
          <Photo src={ownPhoto} ring={78} radius={75} side={{ left: -60 }} testId="match-own-photo" />
          <Photo src={user.userPhotoLink} ring={79} radius={76} side={{ right: -62 }} testId="match-peer-photo" />
        </div>
        <div style={{ height: 5 }} />
        <p style={text({ color: 'white', fontWeight: 700, fontSize: 22, whiteSpace: 'pre' })}>{`${first}  ${t('likes_you_too')}`}</p>
        <div style={{ height: 10 }} />
        <p style={text({ color: yellow[600], fontWeight: 700, fontSize: 26 })}>Make the first Move</p>
        <div style={{ height: 10 }} />
        <p style={text({ color: 'white', fontSize: 19 })}>{`${t('you_and')} ${first} ${t('liked_each_other')}`}</p>
        <div style={{ height: 10 }} />
        <button
          type="button"
          onClick={sendHi}
          style={{
            ...text({ color: 'black', fontWeight: 700, fontSize: 24, whiteSpace: 'pre' }),
            width: '100%',
            height: 52,
            border: 0,
            borderRadius: 10,
            background: amber[500],
          }}
        >
          {'Send  Hi  👋🏽'}
        </button>
        <div style={{ height: 27 }} />
        {offerKeepPassing && (
          <button
            type="button"
            onClick={() => route.pop()}
            style={{ ...text({ color: grey[800], fontSize: 21 }), width: 250, height: 45, border: 0, borderRadius: 30, background: amber[500] }}
          >
            Keep Passing
          </button>
        )}
      </div>
    </Box>
  );
}

function Photo({ src, ring, radius, side, testId }: { src: string; ring: number; radius: number; side: CSSProperties; testId: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        bottom: 0,
        ...side,
        width: ring * 2,
        height: ring * 2,
        borderRadius: '50%',
        background: 'white',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <img
        data-testid={testId}
        src={src}
        alt=""
        style={{ width: radius * 2, height: radius * 2, borderRadius: '50%', objectFit: 'cover', background: grey[300] }}
      />
    </div>
  );
}

/** Shows the dialog on the app's navigator; a tap outside does not close it, the back key does. */
export function showItsMatchDialog(user: User, offerKeepPassing: boolean): Promise<unknown> {
  return appNavigator().push(<ItsMatchDialog user={user} offerKeepPassing={offerKeepPassing} />, {
    kind: 'overlay',
    transition: 'none',
    backDismissible: true,
    name: 'its-match',
  });
}
