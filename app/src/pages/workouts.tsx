import { IonContent } from '@ionic/react';
import { TabScreen } from '../components/tab-screen';
import { CategoryCard } from '../components/workout-card';
import { useNavigator } from '../core/navigation';
import { decodePicture } from '../core/preload';
import { workoutPlaces } from './workout-places';
import './workouts.css';

/** Fetches and decodes the places' pictures, so that the tab's first frame shows them. */
export async function prepareWorkouts(): Promise<void> {
  await Promise.all(workoutPlaces.map((place) => decodePicture(place.picture)));
}

/** The workouts tab: the four places; a tap opens that place's programme over the tab bar. */
export function CategoryGrid() {
  const navigator = useNavigator();

  const openPlace = (id: number, title: string) => {
    void navigator.push('exercise', { id, title });
  };

  return (
    <TabScreen className="workouts-page" title="Жаттығулар тізімі">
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
