/*
 * Lays out the home tab: the user header, the water card, the way to the quiz, the step figure and
 * the news. The header and the water card get no props from here, while the step count is read in
 * the page and passed straight into the markup. Work with the notification service waits until the
 * tab is first shown, and the news cards are left to `LaterPart`.
 */
import { IonContent } from '@ionic/react';
import { NewsCard } from '../../components/news-card';
import { PressableButton } from '../../components/pressable';
import { TabScreen } from '../../components/tab-screen';
import { serviceBaseUrl } from '../../core/config';
import { LaterPart, useNavigator, useWhenShown } from '../../core/navigation';
import { log } from '../../platform/log';
import { notificationService } from '../../platform/notifications';
import { UserHeader } from './user-header';
import { WaterCard } from './water-card';
import { useStepCount } from './use-step-count';
import './home.css';

interface NewsItem {
  title: string;
  description: string;
  /**
   * Begins with a slash, as it is appended directly to `serviceBaseUrl`. It also serves as the
   * React key of its card, so no two items may share a path.
   */
  picturePath: string;
}

/**
 * Cards appear in this order. The texts are built into the app; only the pictures are addressed at
 * the service.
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

export function HomePage() {
  const navigator = useNavigator();
  // Read at page level, so a new step value renders the page again, not just the figure.
  const stepCount = useStepCount();

  // Built ahead of its moment, the tab starts its work when it comes into view.
  useWhenShown(() => {
    // Start-up initialises the service as well, with a different icon name. Nothing here waits for
    // the result: the tab is drawn meanwhile, and a rejected initialisation only leaves a line in
    // the log.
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

          {/* The news is the tab's largest part: on a tab built ahead it is drawn in a step of its own. */}
          <LaterPart>
            {newsItems.map((item) => (
              <NewsCard key={item.picturePath} title={item.title} description={item.description} imageUrl={serviceBaseUrl + item.picturePath} />
            ))}
          </LaterPart>
        </div>
      </IonContent>
    </TabScreen>
  );
}
