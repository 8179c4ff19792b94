import { IonContent } from '@ionic/react';
import { useMemo } from 'react';
import { TabScreen } from '../components/tab-screen';
import { CategoryCard } from '../components/workout-card';
import { useNavigator } from '../core/navigation';
import { decodePicture } from '../core/preload';
import './workouts.css';

export interface WorkoutPlace {
  id: number;
  title: string;
  image: string;
}

function buildCategories(): WorkoutPlace[] {
  return [
    { id: 0, title: 'Офисте', image: 'assets/images/cat1.jpeg' },
    { id: 1, title: 'үйде', image: 'assets/images/cat2.jpeg' },
    { id: 2, title: 'Ашық аланда', image: 'assets/images/cat3.jpeg' },
    { id: 3, title: 'Жабық алаңда', image: 'assets/images/cat4.jpeg' },
  ];
}

/** Fetches and decodes the places' pictures, so that the tab's first frame shows them. */
export async function prepareWorkouts(): Promise<void> {
  await Promise.all(buildCategories().map((place) => decodePicture(place.image)));
}

/** The workouts tab: the four places; a tap opens that place's programme over the tab bar. */
export function CategoryGrid() {
  const categories = useMemo(buildCategories, []);
  const navigator = useNavigator();

  const openPlace = (id: number, title: string) => {
    void navigator.push('exercise', { id, title });
  };

  return (
    <TabScreen className="workouts-page" title="Жаттығулар тізімі">
      <IonContent className="workouts-page__content">
        <div className="workouts-page__grid">
          {categories.map((place) => (
            <CategoryCard key={place.id} id={place.id} title={place.title} image={place.image} onTap={openPlace} />
          ))}
        </div>
      </IonContent>
    </TabScreen>
  );
}
