import { TabScreen } from '../components/tab-screen';

export function CalculatorPage() {
  return <TabScreen className="calculator-page" />;
}
