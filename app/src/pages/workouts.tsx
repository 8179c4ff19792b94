import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { TabScreen, tabTitleOutOfSight } from '../components/tab-screen';
import { CategoryCard } from '../components/workout-card';
import { idle } from '../core/idle';
import { useNavigator } from '../core/navigation';
import { decodePicture, type OutOfSight } from '../core/preload';
import { tone } from '../platform/tone';
import { workoutPlaces } from './workout-places';
import './workouts.css';

/** Fetches and decodes the places' pictures, so that the tab's first frame shows them. */
export async function prepareWorkouts(): Promise<void> {
  await Promise.all(workoutPlaces.map((place) => decodePicture(place.picture)));
}

const title = 'Жаттығулар тізімі';

/** What the tab's first frame lays out, in its own fonts. */
export const workoutsOutOfSight: readonly OutOfSight[] = [
  ...tabTitleOutOfSight(title),
  { elements: ['button.category-card', 'span.category-card__title'], text: workoutPlaces.map((place) => place.title).join(' ') },
  { elements: ['ion-ripple-effect'] },
];

/** The workouts tab: the four places; a tap opens that place's programme over the tab bar. */
export function CategoryGrid() {
  const navigator = useNavigator();

  // The sound's first set-up is a long task on a slow phone: in idle time, not in the tap.
  useEffect(() => {
    let left = false;
    void idle().then(() => {
      if (!left) tone().preload();
    });
    return () => {
      left = true;
    };
  }, []);

  const openPlace = (id: number, title: string) => {
    // The programme's beeps need sound unlocked, which WebKit allows only in a tap's handler.
    tone().prepare();
    void navigator.push('exercise', { id, title });
  };

  return (
    <TabScreen className="workouts-page" title={title}>
      <IonContent className="workouts-page__content">
        <div className="workouts-page__grid">
          {workoutPlaces.map((place) => (
            <CategoryCard key={place.id} id={place.id} title={place.title} image={place.picture} onTap={openPlace} />
          ))}
        </div>
      </IonContent>
    </TabScreen>
  );
}
