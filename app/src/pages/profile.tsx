import { TabScreen } from '../components/tab-screen';

export function ProfilePage() {
  return <TabScreen className="profile-page" />;
}
