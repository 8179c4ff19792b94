import { Glyph } from '../components/icons';
import { PressableButton } from '../components/pressable';
import { loadNavigationStack, useNavigator, useWhenShown, type Navigator } from '../core/navigation';
import { log } from '../platform/log';
import { screenAfterSlides } from './after-slides';
import { useSnapPager } from './use-snap-pager';
import './welcome.css';

interface Slide {
  picture: string;
  headline: string;
  body: string;
  sideMargin: number;
}

const slides: Slide[] = [
  {
    picture: 'assets/images/onboarding_1.svg',
    headline: 'Belvora',
    body: 'Барлық жастағы және өмірдің барлық топтарындағы адамдардың сапасын жақсартыңыз.',
    sideMargin: 20,
  },
  {
    picture: 'assets/images/onboarding_3.svg',
    headline: 'Әрекет',
    body: 'Белсенді өмір салты – салауатты өмір салты.',
    sideMargin: 40,
  },
];

const buttonScrollMs = 500;

// Held so the decoded pictures stay in memory until the slides draw them.
const decodedPictures: HTMLImageElement[] = [];

/** Decodes the slides' pictures ahead of time, so the slides' first frame already shows them. */
export async function preloadWelcome(): Promise<void> {
  // Each wait may fail, at once or later (a browser without one of these), and none holds up
  // the slides: they are drawn all the same.
  const quietly = (start: () => Promise<unknown>) => Promise.resolve().then(start).catch(() => undefined);
  const pictures = slides.map(({ picture }) => {
    const image = new Image();
    image.src = picture;
    decodedPictures.push(image);
    return quietly(() => image.decode());
  });
  // Laying the texts out before their font has come would go through the system's fallback
  // fonts first, a slow first lookup, and lay them out again when it comes.
  const fonts = [
    quietly(() => document.fonts.load('700 35px futura', slides.map((slide) => slide.headline).join(''))),
    quietly(() => document.fonts.load('400 17px futura', slides.map((slide) => slide.body).join(''))),
  ];
  await Promise.all([...pictures, ...fonts]);
}

/**
 * What finishing the slides will open, built out of sight while they are shown (in a nav mounted
 * ahead, so that the push only moves it in), and the menu after the login screen fetched: each in
 * idle time of its own, in pieces, so that none of it lands under a swipe.
 */
async function prefetchNextScreen({ prefetchScreen, buildAhead }: Navigator): Promise<void> {
  await loadNavigationStack();
  const { idle } = await import('../core/idle');
  await idle();
  const next = await screenAfterSlides();
  if (next === undefined) return;
  await buildAhead(next);
  if (next === 'menu') return;
  // A new user goes on from the login screen to the menu.
  await idle();
  await prefetchScreen('menu');
}

function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

export function WelcomePage() {
  const navigator = useNavigator();
  const { push } = navigator;
  const pager = useSnapPager(slides.length, buttonScrollMs);
  const onLastSlide = pager.index === slides.length - 1;

  // The toolkit and the next screen load once the slides are on view, in idle time.
  useWhenShown(() =>
    afterNextPaint(() => void prefetchNextScreen(navigator).catch((error: unknown) => log(`Could not prefetch: ${String(error)}`))),
  );

  // The token is read again at each tap: it may have changed since the next screen was built ahead.
  const finish = async () => {
    const next = await screenAfterSlides();
    if (next === undefined) return;
    try {
      await push(next);
    } catch (error) {
      log(String(error));
    }
  };

  return (
    <div className="ion-page welcome-page">
      {/* Focusable, so that the arrow keys turn the slides too. */}
      <div className="welcome-page__slider" ref={pager.scrollerRef} tabIndex={0} {...pager.pointerHandlers}>
        {slides.map((slide) => (
          <div key={slide.picture} className="welcome-page__slide" style={{ paddingInline: slide.sideMargin }}>
            <div className="welcome-page__gap" />
            <img className="welcome-page__picture" src={slide.picture} height={300} alt="" draggable={false} />
            <div className="welcome-page__gap" />
            <h1 className="welcome-page__headline">{slide.headline}</h1>
            <p className="welcome-page__body">{slide.body}</p>
            <div className="welcome-page__gap welcome-page__gap--button" />
          </div>
        ))}
      </div>
      <PressableButton
        className={`welcome-page__button${onLastSlide ? ' welcome-page__button--wide' : ''}`}
        aria-label={onLastSlide ? undefined : 'Келесі'}
        onClick={() => (onLastSlide ? void finish() : pager.next())}
      >
        {onLastSlide ? <span className="welcome-page__start">Бастау</span> : <Glyph name="forward" color="#ffffff" />}
      </PressableButton>
    </div>
  );
}
