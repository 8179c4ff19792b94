import { TabScreen } from '../components/tab-screen';

export function HomePage() {
  return <TabScreen className="home-page" />;
}
