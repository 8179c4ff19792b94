export { CalculatorPage } from './calculator';
