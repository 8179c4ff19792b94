import { IonContent } from '@ionic/react';
import { TabScreen } from '../components/tab-screen';
import { CategoryCard } from '../components/workout-card';
import { useNavigator } from '../core/navigation';
import { workoutPlaces } from './workout-places';
import './workouts.css';

const title = 'Жаттығулар тізімі';

/** The workouts tab: the four places; a tap opens that place's programme over the tab bar. */
export function CategoryGrid() {
  const navigator = useNavigator();

  const openPlace = (id: number, title: string) => {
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
