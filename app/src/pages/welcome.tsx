/*
 * Shows the onboarding slides over a single button whose job depends on the slide at rest.
 * `useSnapPager` owns the scrolling and reports an index, and the page derives the button's look,
 * label and action from it. Before the last slide a tap scrolls on; on the last it asks
 * `screenAfterSlides` for the next screen and pushes it.
 */
import { Glyph } from '../components/icons';
import { PressableButton } from '../components/pressable';
import { useNavigator } from '../core/navigation';
import { log } from '../platform/log';
import { screenAfterSlides } from './after-slides';
import { useSnapPager } from './use-snap-pager';
import './welcome.css';

interface Slide {
  /**
   * Also the slide's React key, so no two slides may share a picture.
   */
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

// The table of screens asks it too: one module with the slides, fetched with them.
export { screenAfterSlides };

/**
 * A released mouse drag takes this long to reach its slide too; with reduced motion the pager uses
 * 0 instead.
 */
const buttonScrollMs = 500;

export function WelcomePage() {
  const { push } = useNavigator();
  const pager = useSnapPager(slides.length, buttonScrollMs);
  // The index changes only when the slides come to rest, so the button keeps its "next" role while
  // the last slide is still moving in.
  const onLastSlide = pager.index === slides.length - 1;

  // The token is read again at each tap: it may have changed since the next screen was built ahead.
  const finish = async () => {
    const next = await screenAfterSlides();
    // No screen to go to: the slides stay, and a later tap asks again.
    if (next === undefined) return;
    try {
      await push(next);
    } catch (error) {
      // A failed push leaves the user on the slides, with the button still there to try again.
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
