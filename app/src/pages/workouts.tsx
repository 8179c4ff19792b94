import { IonContent } from '@ionic/react';
import { useEffect } from 'react';
import { TabScreen } from '../components/tab-screen';
import { CategoryCard } from '../components/workout-card';
import { idle } from '../core/idle';
import { useNavigator } from '../core/navigation';
import { tone } from '../platform/tone';
import { workoutPlaces } from './workout-places';
import './workouts.css';

const title = 'Жаттығулар тізімі';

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
