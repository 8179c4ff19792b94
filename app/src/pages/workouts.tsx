import { TabScreen } from '../components/tab-screen';

export function CategoryGrid() {
  return <TabScreen className="workouts-page" />;
}
