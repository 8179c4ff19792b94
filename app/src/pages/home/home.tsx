/*
 * Draws the home tab and describes, for code that prepares it ahead, what its first frame will
 * need. The page stacks the user's greeting, the water card, a button leading to the quiz, the
 * step figure and the news cards. The news list feeds the page, the fetching of pictures and
 * letters, and the list of element chains alike, so a changed item reaches all three. The other
 * texts and class names are written out separately in each place and have to be kept in step by
 * hand.
 */
import { IonContent } from '@ionic/react';
import { NewsCard } from '../../components/news-card';
import { PressableButton } from '../../components/pressable';
import { TabScreen } from '../../components/tab-screen';
import { serviceBaseUrl } from '../../core/config';
import { useLaterPart, useNavigator, useWhenShown } from '../../core/navigation';
import { decodePicture, loadScreenLetters, type OutOfSight } from '../../core/preload';
import { log } from '../../platform/log';
import { notificationService } from '../../platform/notifications';
import { UserHeader, userHeaderOutOfSight } from './user-header';
import { WaterCard } from './water-card';
import { useStepCount } from './use-step-count';
import './home.css';

/**
 * The picture path begins with a slash because it is appended directly to the service's base URL.
 * It also serves as the React key of the card, so two items must not share one.
 */
interface NewsItem {
  title: string;
  description: string;
  picturePath: string;
}

/**
 * The order here is the order of the cards on screen. The items are fixed in the code, so their
 * letters and pictures can be fetched before the page is ever rendered.
 */
const newsItems: NewsItem[] = [
  {
    title: 'СПОРТ МЕН МУЗЫКА БАЙЛАНЫСЫ',
    description:
      'Музыкамен демалу – әр салада жиі қолданылатын әдіс. Бұрынғы және қазіргі спортшылар өнімділік пен релаксацияны жақсарту үшін музыкалық жадыдан үнемі пайда көреді. ',
    picturePath: '/assets/images/post-1.png',
  },
  {
    title: 'ЖАЛПЫ ҚАЛАЛАНДЫРУ ПРОЦЕСІ КЕЗІНДЕ БҰҚАРАЛЫҚ СПОРТ АЛАҢДАРЫ',
    description:
      'Қарқынды урбанизация жүріп жатқан және қалалар алға шыққан қазіргі әлемде біз қалалық мәселелердің өсіп, әртараптанғанына куә боламыз.',
    picturePath: '/assets/images/post-2.png',
  },
  {
    title: 'Ұлт денсаулығын бекемдеу мәселесі де өте өзекті',
    description:
      'Кез келген мемлекеттің өсіп-өркендеуіне оның әлеуметтік-экономикалық дамуы және саяси тұрақтылығы оң әсерін тигізетіні түсінікті. ',
    picturePath: '/assets/images/post-3.png',
  },
];

// The bottle is drawn as a CSS mask; the path is the stylesheet's.
const waterBottlePicture = '/assets/images/water-bottle.svg';

/** Fetches what the home tab's first frame draws: its pictures, and its letters in every weight it uses. */
export async function prepareHome(): Promise<void> {
  // These strings are a supply of letters, not lines to display. The step count and the glass
  // count are unknown in advance, so the ten digits stand in for any number; a new fixed label on
  // the tab needs its letters added here.
  const texts = ['ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ 🤔', 'Қадамдар саны: 0123456789', 'СУ / Су ішу', 'Сәлем, кг | cm N/A No user data available'];
  // Titles and descriptions are added from the list itself, so a new news item needs no change to
  // the strings above.
  for (const item of newsItems) texts.push(item.title, item.description);
  // Pictures and letters are requested side by side, so the wait is that of the slowest and not
  // the sum. A rejection from any of them rejects the whole preparation, and the caller has to
  // deal with it.
  await Promise.all([
    decodePicture(waterBottlePicture),
    decodePicture('assets/images/avataaars.svg'),
    ...newsItems.map((item) => decodePicture(serviceBaseUrl + item.picturePath)),
    loadScreenLetters(texts.join(' '), [400, 500, 600, 700, 900]),
  ]);
}

/** What the tab's first frame lays out, in its own fonts: the greeting's look, then the cards as they come. */
export const homeOutOfSight: readonly OutOfSight[] = [
  ...userHeaderOutOfSight,
  { elements: ['div.water-card', 'div.water-card__texts', 'span.water-card__title'], text: 'СУ' },
  { elements: ['div.water-card', 'div.water-card__texts', 'span.water-card__count'], text: '0123456789 /' },
  { elements: ['div.water-card', 'button.water-card__button'], text: 'Су ішу' },
  { elements: ['div.test-card', 'button.test-card__button'], text: 'ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ' },
  { elements: ['div.test-card', 'button.test-card__button', 'span.emoji'], text: '🤔' },
  { elements: ['div.step-figure', 'span.step-figure__label'], text: 'Қадамдар саны:' },
  { elements: ['div.step-figure', 'span.step-figure__value'], text: '0123456789' },
  { elements: ['button.news-card', 'span.news-card__text', 'span.news-card__title'], text: newsItems.map((item) => item.title).join(' ') },
  { elements: ['button.news-card', 'span.news-card__text', 'span.news-card__description'], text: newsItems.map((item) => item.description).join(' ') },
];

/**
 * The step count is held as state of this component, so each sensor value renders the page again.
 * The water card keeps its own state, and a press there does not render the page.
 */
export function HomePage() {
  const navigator = useNavigator();
  const stepCount = useStepCount();
  // The news is the tab's largest part: on a tab built ahead it is drawn in a step of its own.
  const newsDrawn = useLaterPart();

  // Built ahead of its moment, the tab starts its work when it comes into view.
  useWhenShown(() => {
    // Nothing waits for the initialization: the page is drawn meanwhile, and a rejected one ends
    // up as a log line instead of an unhandled rejection.
    notificationService()
      .initialize({ androidDefaultIcon: 'app_icon' })
      .catch((error: unknown) => log(String(error)));
  });

  return (
    <TabScreen className="home-page">
      <IonContent>
        <div className="home-page__column">
          <div className="home-page__header">
            <UserHeader />
          </div>

          <WaterCard />

          <div className="test-card">
            <PressableButton className="test-card__button fades-back" onClick={() => void navigator.push('quiz')}>
              ӨЗ-ӨЗІҢ ТАНУ ТЕСТІ <span className="emoji">🤔</span>
            </PressableButton>
          </div>

          <div className="step-figure">
            <span className="step-figure__label">Қадамдар саны:</span>
            <span className="step-figure__value">{stepCount}</span>
          </div>

          {newsDrawn && newsItems.map((item) => (
            <NewsCard key={item.picturePath} title={item.title} description={item.description} imageUrl={serviceBaseUrl + item.picturePath} />
          ))}
        </div>
      </IonContent>
    </TabScreen>
  );
}
